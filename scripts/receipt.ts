/**
 * Writes the exact bytes the terminal would send to a printer, for support and for tests:
 *
 *   npm run receipt -- <sale-detail.json> --set escpos|tspl --paper 58|80|110 [--store NAME --currency XAF] [--out FILE]
 *   npm run receipt -- --test-ticket --set escpos|tspl --paper 58|80|110 [--compat] [--site S --email E --phone P] [--out FILE]
 *
 * The sale file holds the JSON answer of GET /sales/{id} ({"sale": ..., "items": [...]}), or a sale queued
 * offline written in that shape (its reference begins with "TMP-"). Without --out the bytes go to standard
 * output; --preview prints the receipt as the paper would read instead.
 */
import fs from 'node:fs';
import { parseArgs } from 'node:util';
import { SaleDetailAnswer } from '../contract/sales_history';
import { DEFAULT_TERMINAL_SETTINGS } from '../contract/settings';
import { decodeAnswer } from '../src/core/network/decode_answer';
import { escPosReceipt, escPosTestTicket } from '../src/features/printing/data/escpos_documents';
import { TsplGenerator } from '../src/features/printing/data/tspl_generator';
import {
  PrinterCommandSet,
  PrinterPaperFormat,
  PrinterPaperFormats,
} from '../src/features/printing/domain/entities/printer_device';
import { interpretJob, jobAsText } from '../src/features/printing/domain/receipt_interpreter';
import { type SaleDetail, saleDetailOf } from '../src/features/sales_history/domain/sale_detail';

export class UsageError extends Error {}

interface ReceiptCommand {
  bytes: Uint8Array;
  out: string | null;
  preview: boolean;
}

const USAGE =
  'Usage : npm run receipt -- <vente.json> --set escpos|tspl --paper 58|80|110 [--store NOM --currency XAF] [--out FICHIER] [--preview]\n' +
  '        npm run receipt -- --test-ticket --set escpos|tspl --paper 58|80|110 [--compat] [--site S --email E --phone P] [--out FICHIER] [--preview]';

export function receiptCommand(
  argv: string[],
  readFile: (path: string) => string = (p) => fs.readFileSync(p, 'utf8'),
): ReceiptCommand {
  let parsed: ReturnType<typeof parse>;
  try {
    parsed = parse(argv);
  } catch (e) {
    throw new UsageError(`${(e as Error).message}\n${USAGE}`);
  }
  const { values: v, positionals } = parsed;
  const set = v.set as string | undefined;
  if (set !== PrinterCommandSet.escpos && set !== PrinterCommandSet.tspl) {
    throw new UsageError(`--set attend escpos ou tspl.\n${USAGE}`);
  }
  const paper = PrinterPaperFormats.values.find((f) => f === v.paper);
  if (!paper) throw new UsageError(`--paper attend 58, 80 ou 110.\n${USAGE}`);
  const out = (v.out as string | undefined) ?? null;
  const preview = Boolean(v.preview);

  if (v['test-ticket']) {
    if (positionals.length > 0) throw new UsageError(`Un ticket de test ne lit pas de fichier de vente.\n${USAGE}`);
    const contacts = {
      website: (v.site as string | undefined) ?? DEFAULT_TERMINAL_SETTINGS.ticketWebsite,
      email: (v.email as string | undefined) ?? DEFAULT_TERMINAL_SETTINGS.ticketEmail,
      phone: (v.phone as string | undefined) ?? DEFAULT_TERMINAL_SETTINGS.ticketPhone,
    };
    const compat = Boolean(v.compat);
    const bytes =
      set === PrinterCommandSet.tspl
        ? new TsplGenerator(paper).testTicket(compat, contacts)
        : escPosTestTicket(paper, compat, contacts);
    return { bytes, out, preview };
  }

  if (positionals.length !== 1) throw new UsageError(`Indiquez un fichier de vente.\n${USAGE}`);
  let detail: SaleDetail;
  try {
    detail = saleDetailOf(decodeAnswer(SaleDetailAnswer, JSON.parse(readFile(positionals[0])), 'détail de vente'));
  } catch (e) {
    throw new UsageError(`Fichier de vente illisible (${positionals[0]}) : ${(e as Error).message}`);
  }
  const store = (v.store as string | undefined) ?? 'Pharmacie';
  const currency = (v.currency as string | undefined) ?? 'XAF';
  const bytes =
    set === PrinterCommandSet.tspl
      ? new TsplGenerator(paper).receipt(currency, store, detail)
      : escPosReceipt(paper, currency, store, detail);
  return { bytes, out, preview };
}

function parse(argv: string[]) {
  return parseArgs({
    args: argv,
    allowPositionals: true,
    strict: true,
    options: {
      set: { type: 'string' },
      paper: { type: 'string' },
      store: { type: 'string' },
      currency: { type: 'string' },
      out: { type: 'string' },
      'test-ticket': { type: 'boolean' },
      compat: { type: 'boolean' },
      site: { type: 'string' },
      email: { type: 'string' },
      phone: { type: 'string' },
      preview: { type: 'boolean' },
    },
  });
}

/** The 80 mm class for both wider rolls, so the preview centres on the right width. */
function previewText(bytes: Uint8Array, paper: PrinterPaperFormat = PrinterPaperFormat.mm58): string {
  return jobAsText(interpretJob(bytes, paper === PrinterPaperFormat.mm58 ? 384 : 576));
}

function main(): void {
  const argv = process.argv.slice(2);
  let command: ReceiptCommand;
  try {
    command = receiptCommand(argv);
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(e instanceof UsageError ? 2 : 1);
  }
  if (command.preview) {
    const paper = PrinterPaperFormats.values.find((f) => argv.includes(f)) ?? PrinterPaperFormat.mm58;
    const text = `${previewText(command.bytes, paper)}\n`;
    if (command.out) fs.writeFileSync(command.out, text);
    else process.stdout.write(text);
    return;
  }
  if (command.out) fs.writeFileSync(command.out, command.bytes);
  else process.stdout.write(command.bytes);
}

if (process.argv[1]?.endsWith('receipt.ts')) main();
