/*
 * Feeds KeystrokeBurst keys with made-up timestamps, so no test waits on a real clock. The cases
 * separate its three conditions: pace, length and the look of the text. The limits are 50 ms on
 * average and 4 keys, which makes 100 ms the longest single gap that keeps a burst going.
 */
import { describe, expect, it } from 'vitest';
import { KeystrokeBurst } from './keystroke_burst';

/** Types `keys` (Enter as "\n") with `gap` ms between keys, answering every code taken. */
function type(burst: KeystrokeBurst, keys: string, gap: number, start = 1000): string[] {
  const codes: string[] = [];
  [...keys].forEach((k, i) => {
    const code = burst.key(k === '\n' ? 'Enter' : k, start + i * gap);
    if (code) codes.push(code);
  });
  return codes;
}

describe('KeystrokeBurst', () => {
  // At 10 ms, 13 digits put Enter at 130 ms, an average of 10, so the code is taken. At 120 ms
  // every key exceeds the 100 ms gap and restarts the buffer. At 70 ms the burst holds together,
  // but its average of 70 is over 50.
  it.each([
    ['a scanner burst', '6001234567893\n', 10, ['6001234567893']],
    ['a person typing', '6001234567893\n', 120, []],
    ['a burst too short', '12\n', 5, []],
    ['Enter alone', '\n', 5, []],
    ['two bursts', '12345678\n87654321\n', 8, ['12345678', '87654321']],
    ['a fast typist', 'doli\n', 70, []],
  ])('%s', (_, keys, gap, codes) => {
    expect(type(new KeystrokeBurst(50, 4), keys, gap)).toEqual(codes);
  });

  // Typed as fast as a scanner sends: only what a scanner sends is a scan, and only with its Enter.
  it.each([
    ['Amlodipine\n', []],
    ['doliprane 500\n', []],
    ['Ébastine\n', []],
    ['6001234567893\n', ['6001234567893']],
    ['6001234567893', []],
    ['LOT-A12B34\n', ['LOT-A12B34']],
    ['LOT-A12B34', []],
    ['Amlodipine', []],
    ['doliprane 500', []],
  ])('a quick burst of %j', (keys, codes) => {
    // With 5 ms gaps the pace always passes, so the text or the absent Enter decides.
    expect(type(new KeystrokeBurst(50, 4), keys, 5)).toEqual(codes);
  });

  it('a pause inside the code starts over from the key after it', () => {
    const burst = new KeystrokeBurst(50, 4);
    type(burst, 'abc', 200);
    // The slow keys leave `c` in the buffer; the first digit comes far more than 100 ms later and
    // replaces it, so no stray letter leads the code.
    expect(type(burst, '4006381333931\n', 10, 5000)).toEqual(['4006381333931']);
  });

  it('one late key inside a scan keeps the burst whole', () => {
    const burst = new KeystrokeBurst(50, 4);
    // The jump from 30 to 110 is 80 ms, within the 100 allowed. Enter falls at 140, and 140 / 7
    // keys is 20 ms on average.
    const times = [0, 10, 20, 30, 110, 120, 130, 140, 150];
    const codes = [...'6185000\n'].map((k, i) => burst.key(k === '\n' ? 'Enter' : k, 1000 + times[i]));
    expect(codes.filter(Boolean)).toEqual(['6185000']);
  });

  it('a slow Enter after a quick code is a person pressing Enter', () => {
    const burst = new KeystrokeBurst(50, 4);
    type(burst, '12345678', 10);
    // The last digit was at 1070, so Enter comes 930 ms later and no longer continues the burst.
    expect(burst.key('Enter', 2000)).toBeNull();
  });
});
