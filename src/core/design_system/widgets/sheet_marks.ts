/** Marks what a sheet made inert, so a scanner knows a sheet, not another screen, covers its screen. */
export const BEHIND_SHEET = 'data-behind-sheet';
