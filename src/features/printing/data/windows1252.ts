import { PrinterEncodingException, unprintableMessage } from './escpos_builder';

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

/** The label's text in the code page its job declares (CODEPAGE 1252). */
export function encodeWindows1252(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  let n = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    const byte = code < 0x80 || (code >= 0xa0 && code <= 0xff) ? code : HIGH[code];
    if (byte === undefined) {
      const line = text.split('\n').find((l) => l.includes(char)) ?? text;
      // Show the printed text of a TEXT command, not the command around it.
      const printed = /^TEXT [^"]*"[^"]*",[^"]*"(.*)"$/.exec(line)?.[1].replaceAll('""', '"') ?? line;
      throw new PrinterEncodingException(unprintableMessage(char, printed));
    }
    out[n++] = byte;
  }
  return out.subarray(0, n);
}
