import fs from 'node:fs';
import bwipjs from 'bwip-js/node';

const WIDTH = 640;
const HEIGHT = 480;
/** Pixels per module of the barcode: 95 modules of 4 px fill 380 of the 640. */
const MODULE = 4;
const BAR_HEIGHT = 220;
const FRAMES = 10;

/**
 * Writes a short Y4M video (the raw format Chromium's fake camera reads) of an EAN-13 barcode
 * drawn by bwip-js, black on white in the middle of a grey frame.
 */
export function writeBarcodeVideo(code: string, file: string): void {
  const [symbol] = bwipjs.raw('ean13', code) as unknown as [{ sbs: number[] }];
  const modules = symbol.sbs.reduce((a, b) => a + b, 0);
  const luma = new Uint8Array(WIDTH * HEIGHT).fill(180);
  const quiet = 12 * MODULE;
  const left = Math.round((WIDTH - modules * MODULE) / 2);
  const top = Math.round((HEIGHT - BAR_HEIGHT) / 2);
  const paper = (x0: number, x1: number, y0: number, y1: number, value: number) => {
    for (let y = y0; y < y1; y++) luma.fill(value, y * WIDTH + x0, y * WIDTH + x1);
  };
  paper(left - quiet, left + modules * MODULE + quiet, top - 40, top + BAR_HEIGHT + 40, 250);
  let x = left;
  symbol.sbs.forEach((width, i) => {
    // Widths alternate bar, space, bar... starting with a bar.
    if (i % 2 === 0) paper(x, x + width * MODULE, top, top + BAR_HEIGHT, 10);
    x += width * MODULE;
  });
  const chroma = new Uint8Array((WIDTH / 2) * (HEIGHT / 2)).fill(128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  fs.writeFileSync(file, Buffer.concat([header, ...Array(FRAMES).fill(frame)]));
}
