/** Where the last settings document read is kept; the prerendered page reads it before any code loads. */
export const LAST_SETTINGS_KEY = 'kessa.lastSettingsDocument';
