/*
 * Checks the receipt command against the printing code it wraps: the expected bytes come from
 * calling escPosReceipt and TsplGenerator, so a change of ticket layout does not by itself break
 * these tests. One case runs the script as a real process; the others call receiptCommand with a
 * reader that replaces the disk.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { escPosReceipt } from '../src/features/printing/data/escpos_documents';
import { TsplGenerator } from '../src/features/printing/data/tspl_generator';
import { PrinterPaperFormat } from '../src/features/printing/domain/entities/printer_device';
import { saleDetail, saleDetailJson } from '../src/testing/sale_detail_fixtures';
import { receiptCommand, UsageError } from './receipt';

const root = path.resolve(import.meta.dirname, '..');
/**
 * The same sale twice: json is what the command reads, detail what the generators are given. Their
 * overrides must stay equal, or the bytes differ.
 */
const json = saleDetailJson({ reference: 'TMP-3F9A0C2E' });
const detail = saleDetail({ reference: 'TMP-3F9A0C2E' });
/**
 * Ignores the path it is given, so 's.json' need not exist.
 */
const read = () => JSON.stringify(json);

describe('npm run receipt', () => {
  it('writes to the file the bytes the terminal sends for a sale detail', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kessa-receipt-'));
    const sale = path.join(dir, 'sale.json');
    const out = path.join(dir, 'receipt.bin');
    fs.writeFileSync(sale, read());
    const run = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        'scripts/receipt.ts',
        sale,
        '--set',
        'escpos',
        '--paper',
        '80',
        '--store',
        'Pharmacie du Port',
        '--out',
        out,
      ],
      { cwd: root, encoding: 'utf8' },
    );
    expect(run.status).toBe(0);
    expect(Buffer.from(fs.readFileSync(out))).toEqual(
      Buffer.from(escPosReceipt(PrinterPaperFormat.mm80, 'XAF', 'Pharmacie du Port', detail)),
    );
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The first row gives no --store, so the expected call uses the command's default, 'Pharmacie'.
  // The second names no sale file, as a test ticket refuses one.
  it.each([
    [
      ['s.json', '--set', 'tspl', '--paper', '110', '--currency', 'XOF'],
      new TsplGenerator(PrinterPaperFormat.mm110).receipt('XOF', 'Pharmacie', detail),
    ],
    [
      ['--test-ticket', '--set', 'tspl', '--paper', '58', '--compat', '--site', 's', '--email', 'e', '--phone', 'p'],
      new TsplGenerator(PrinterPaperFormat.mm58).testTicket(true, { website: 's', email: 'e', phone: 'p' }),
    ],
  ])('%j', (argv, expected) => {
    expect(receiptCommand(argv, read).bytes).toEqual(expected);
  });

  // In order: no --set, a paper width that is not offered, no sale file, and an option the strict
  // parser does not know.
  it.each([
    [['s.json', '--paper', '58']],
    [['s.json', '--set', 'escpos', '--paper', '72']],
    [['--set', 'escpos', '--paper', '58']],
    [['s.json', '--set', 'escpos', '--paper', '58', '--cut']],
  ])('refuses %j with the usage', (argv) => {
    expect(() => receiptCommand(argv, read)).toThrow(UsageError);
  });

  // Given a string, toThrow looks for it anywhere in the message, so the wording around the file
  // name is free to change.
  it('a file that is no sale detail is refused with its name', () => {
    expect(() => receiptCommand(['bad.json', '--set', 'escpos', '--paper', '58'], () => '{"items": []}')).toThrow(
      'bad.json',
    );
  });
});
