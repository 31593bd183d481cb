/** A deployment setting the terminal will not run with; its message is French and meant for the user. */
export class SettingRefusedError extends Error {
  override readonly name = 'SettingRefusedError';
}
