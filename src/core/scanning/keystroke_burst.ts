/**
 * Tells a hardware barcode scanner (a keyboard that types a code and Enter in one quick burst)
 * from a person typing: every key of the burst follows the previous one within `maxIntervalMs`.
 */
export class KeystrokeBurst {
  private buffer = '';
  private lastAt = -Infinity;

  constructor(
    private readonly maxIntervalMs: number,
    private readonly minLength: number,
  ) {}

  /** True while keys are being gathered. */
  get inBurst(): boolean {
    return this.buffer.length > 0;
  }

  /** Feeds one key (`KeyboardEvent.key`) typed at `at` ms; answers the code when Enter closes a burst. */
  key(key: string, at: number): string | null {
    const quick = at - this.lastAt <= this.maxIntervalMs;
    this.lastAt = at;
    if (key === 'Enter') {
      const code = quick && this.buffer.length >= this.minLength ? this.buffer : null;
      this.buffer = '';
      return code;
    }
    if (key.length !== 1) {
      if (key !== 'Shift') this.buffer = '';
      return null;
    }
    this.buffer = quick ? this.buffer + key : key;
    return null;
  }

  /** Whether the burst under way is long enough to be a scanner rather than two quick keys. */
  get looksLikeScanner(): boolean {
    return this.buffer.length >= 2;
  }

  reset(): void {
    this.buffer = '';
    this.lastAt = -Infinity;
  }
}
