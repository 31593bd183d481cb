import { latin1Byte, QUESTION_MARK } from './escpos_builder';

/** The characters windows-1252 puts at 0x80-0x9F (the five holes stay unmapped). */
const HIGH: Record<number, number> = {
  8364: 0x80,
  8218: 0x82,
  402: 0x83,
  8222: 0x84,
  8230: 0x85,
  8224: 0x86,
  8225: 0x87,
  710: 0x88,
  8240: 0x89,
  352: 0x8a,
  8249: 0x8b,
  338: 0x8c,
  381: 0x8e,
  8216: 0x91,
  8217: 0x92,
  8220: 0x93,
  8221: 0x94,
  8226: 0x95,
  8211: 0x96,
  8212: 0x97,
  732: 0x98,
  8482: 0x99,
  353: 0x9a,
  8250: 0x9b,
  339: 0x9c,
  382: 0x9e,
  376: 0x9f,
};

const byteOf = (code: number): number | undefined => latin1Byte(code) ?? HIGH[code];

/** Text as the label prints it: each character windows-1252 lacks (or a control) becomes "?". */
export function printableInWindows1252(text: string): string {
  let out = '';
  for (const char of text) out += byteOf(char.codePointAt(0) ?? 0) === undefined ? '?' : char;
  return out;
}

/** The label's job in the code page it declares (CODEPAGE 1252); line feeds end its commands. */
export function encodeWindows1252(job: string): Uint8Array {
  const out: number[] = [];
  for (const char of job) out.push(char === '\n' ? 0x0a : (byteOf(char.codePointAt(0) ?? 0) ?? QUESTION_MARK));
  return Uint8Array.from(out);
}
