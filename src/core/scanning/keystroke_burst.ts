/**
 * Text a person types rather than a code a scanner sends: a word (letters only), or words with a
 * space between them (« doliprane 500 »). Barcodes carry digits and no space.
 */
export function looksTyped(text: string): boolean {
  return /\p{L}/u.test(text) && (/\s/.test(text) || !/\d/.test(text));
}

/**
 * Tells a hardware barcode scanner (a keyboard that types a code and Enter in one quick burst)
 * from a person typing. A scan is at least `minLength` keys then Enter, at `maxIntervalMs` or less
 * between keys on average; one late key (a busy phone delivers keys in clumps) may take up to twice
 * that without breaking the burst. People type 100 ms or more apart, though a fast typist's word
 * (or a word a keyboard fills in) may come as quickly: text that `looksTyped` is never a scan.
 */
export class KeystrokeBurst {
  private buffer = '';
  private startedAt = 0;
  private lastAt = -Infinity;

  constructor(
    private readonly maxIntervalMs: number,
    private readonly minLength: number,
  ) {}

  /** True while keys are being gathered. */
  get inBurst(): boolean {
    return this.buffer.length > 0;
  }

  /** Whether the burst under way is long enough to be a scanner rather than two quick keys. */
  get looksLikeScanner(): boolean {
    return this.buffer.length >= 2;
  }

  /** Feeds one key (`KeyboardEvent.key`) typed at `at` ms; answers the code when Enter closes a burst. */
  key(key: string, at: number): string | null {
    const continues = at - this.lastAt <= 2 * this.maxIntervalMs;
    this.lastAt = at;
    if (key === 'Enter') {
      const keys = this.buffer.length;
      const quick = continues && keys >= this.minLength && (at - this.startedAt) / keys <= this.maxIntervalMs;
      const code = quick && !looksTyped(this.buffer) ? this.buffer : null;
      this.buffer = '';
      return code;
    }
    if (key.length !== 1) {
      if (key !== 'Shift') this.buffer = '';
      return null;
    }
    if (continues && this.buffer !== '') {
      this.buffer += key;
    } else {
      this.buffer = key;
      this.startedAt = at;
    }
    return null;
  }
}
