/** When the app comes back to the foreground (the phone unlocked, the app reopened, the tab shown). */
export interface AppForeground {
  /** Calls `listener` at each return to the foreground; answers the function that stops. */
  onForeground(listener: () => void): () => void;
}

/** A browser tab: shown again after being hidden. */
export class BrowserAppForeground implements AppForeground {
  constructor(
    private readonly doc: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'> = document,
  ) {}

  onForeground(listener: () => void): () => void {
    const onChange = () => {
      if (this.doc.visibilityState === 'visible') listener();
    };
    this.doc.addEventListener('visibilitychange', onChange);
    return () => this.doc.removeEventListener('visibilitychange', onChange);
  }
}
