/**
 * Readable listings of printer jobs, for test failures: one entry per printed ESC/POS line, e.g.
 *   '@0 center bold fontA FS. "Pharmacie" LF'
 * and the TSPL job as text. Bytes outside the subset we emit are shown as <1B 40>.
 */
export function decodeEscPos(bytes: Uint8Array): string[] {
  const lines: string[] = [];
  let parts: string[] = [];
  let text = '';
  const flushText = () => {
    if (text !== '') parts.push(JSON.stringify(text));
    text = '';
  };
  const end = () => {
    flushText();
    lines.push(parts.join(' '));
    parts = [];
  };
  const names: Record<number, string> = { 48: 'left', 49: 'center', 50: 'right' };
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    const next = bytes[i + 1];
    if (b === 0x1b && next === 0x24 && i + 3 < bytes.length) {
      flushText();
      parts.push(`@${bytes[i + 2] + 256 * bytes[i + 3]}`);
      i += 3;
    } else if (b === 0x1b && next === 0x61 && i + 2 < bytes.length) {
      flushText();
      parts.push(names[bytes[i + 2]] ?? `align?${bytes[i + 2]}`);
      i += 2;
    } else if (b === 0x1b && next === 0x45 && i + 2 < bytes.length) {
      flushText();
      parts.push(bytes[i + 2] ? 'bold' : 'regular');
      i += 2;
    } else if (b === 0x1b && next === 0x4d && i + 2 < bytes.length) {
      flushText();
      parts.push(bytes[i + 2] === 0 ? 'fontA' : `font${bytes[i + 2]}`);
      i += 2;
    } else if (b === 0x1b && next === 0x64 && i + 2 < bytes.length) {
      flushText();
      parts.push(`feed ${bytes[i + 2]}`);
      i += 2;
      end();
    } else if (b === 0x1c && next === 0x2e) {
      flushText();
      parts.push('FS.');
      i += 1;
    } else if (b === 0x0a) {
      flushText();
      parts.push('LF');
      end();
    } else if (b >= 0x20 && b !== 0x7f) {
      text += String.fromCharCode(b);
    } else {
      flushText();
      parts.push(`<${b.toString(16).toUpperCase().padStart(2, '0')}>`);
    }
  }
  if (parts.length > 0 || text !== '') end();
  return lines;
}

const CP1252_HIGH = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008DŽ\u008F\u0090‘’“”•–—˜™š›œ\u009DžŸ';

/** The TSPL job's text, read as windows-1252. */
export function decodeTspl(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b >= 0x80 && b < 0xa0 ? CP1252_HIGH[b - 0x80] : String.fromCharCode(b);
  return out;
}

/** Hex of the bytes, for exact comparisons that still print readably. */
export function hex(bytes: Uint8Array | number[]): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
}

/** Where `sequence` starts in `bytes`, or -1. */
export function indexOfBytes(bytes: Uint8Array, sequence: readonly number[]): number {
  outer: for (let i = 0; i + sequence.length <= bytes.length; i++) {
    for (let j = 0; j < sequence.length; j++) if (bytes[i + j] !== sequence[j]) continue outer;
    return i;
  }
  return -1;
}
