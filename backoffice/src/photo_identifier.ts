import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { extractLabelFields, trigramSimilarity } from '../../contract/label_text';
import type { Db } from './db';

const require = createRequire(import.meta.url);
const LANGUAGES = ['fra', 'eng'] as const;
/** Below this a name read on the box is no match for a catalogue product. */
export const MATCH_THRESHOLD = 0.3;

export type FieldKey = 'product_name' | 'dci' | 'dosage' | 'form' | 'manufacturer' | 'barcode' | 'category';
export type IdentifyResult = Partial<Record<FieldKey, { value: string | null; confidence: number | null }>>;

interface CatalogRow {
  barcode: string | null;
  name: string;
  generic_name: string | null;
  dosage: string | null;
  galenic_form: string | null;
  manufacturer: string | null;
  category_name: string | null;
}

type TesseractWorker = { recognize(image: Buffer): Promise<{ data: { text: string } }>; terminate(): Promise<unknown> };

/** One folder holding every language's data, which is how tesseract.js looks them up. */
function languageFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kessa-ocr-'));
  for (const lang of LANGUAGES) {
    const file = require.resolve(`@tesseract.js-data/${lang}/4.0.0_best_int/${lang}.traineddata.gz`);
    fs.copyFileSync(file, path.join(folder, `${lang}.traineddata.gz`));
  }
  return folder;
}

/**
 * Identifies a product from a photo with no outside service: a barcode in the picture first, looked up in the
 * pharmacy's products then the central catalogue; else the text read on the box, matched by trigrams against the
 * catalogue's names and generic names.
 */
export class PhotoIdentifier {
  private worker: Promise<TesseractWorker> | null = null;
  private zxing: Promise<typeof import('zxing-wasm/reader')> | null = null;
  private langFolder: string | null = null;

  constructor(private readonly db: Db) {}

  async identify(tenantId: number, photo: Buffer): Promise<IdentifyResult> {
    const code = await this.barcodeIn(photo);
    if (code) {
      const known = this.byBarcode(tenantId, code);
      if (known) return fromCatalog(known, 0.95, code);
    }
    const text = await this.textOf(photo);
    return this.fromText(text, code);
  }

  /** The text fields of a label, matched against the catalogue. */
  fromText(text: string, code?: string | null): IdentifyResult {
    const fields = extractLabelFields(text);
    const lines = text
      .normalize('NFC')
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l.length >= 3)
      .slice(0, 12);
    let best: { row: CatalogRow; score: number } | null = null;
    if (lines.length > 0) {
      const rows = this.db
        .prepare(
          'SELECT barcode, name, generic_name, dosage, galenic_form, manufacturer, category_name FROM catalog_products',
        )
        .all() as CatalogRow[];
      for (const row of rows) {
        for (const candidate of [row.name, row.generic_name]) {
          if (!candidate) continue;
          for (const line of lines) {
            const score = trigramSimilarity(line, candidate);
            if (!best || score > best.score) best = { row, score };
          }
        }
      }
    }
    if (best && best.score >= MATCH_THRESHOLD) {
      const confidence = Math.round(Math.min(0.9, best.score) * 100) / 100;
      const result = fromCatalog(best.row, confidence, code ?? best.row.barcode);
      if (!best.row.dosage && fields.dosage) result.dosage = { value: fields.dosage, confidence: 0.6 };
      if (!best.row.manufacturer && fields.manufacturer)
        result.manufacturer = { value: fields.manufacturer, confidence: 0.6 };
      return result;
    }
    const result: IdentifyResult = {
      product_name: { value: fields.name || null, confidence: fields.name ? 0.4 : null },
      dosage: { value: fields.dosage ?? null, confidence: fields.dosage ? 0.6 : null },
      form: { value: fields.galenicForm ?? null, confidence: fields.galenicForm ? 0.6 : null },
      manufacturer: { value: fields.manufacturer ?? null, confidence: fields.manufacturer ? 0.6 : null },
    };
    if (code) result.barcode = { value: code, confidence: 0.95 };
    return result;
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (worker) await (await worker.catch(() => null))?.terminate();
    if (this.langFolder) fs.rmSync(this.langFolder, { recursive: true, force: true });
    this.langFolder = null;
  }

  private byBarcode(tenantId: number, code: string): CatalogRow | undefined {
    const own = this.db
      .prepare(
        `SELECT p.barcode, p.name, p.generic_name, p.dosage, p.galenic_form, p.manufacturer, c.name AS category_name
           FROM products p LEFT JOIN categories c ON c.id = p.category_id
          WHERE p.tenant_id = ? AND p.barcode = ? AND p.is_active = 1`,
      )
      .get(tenantId, code) as CatalogRow | undefined;
    if (own) return own;
    return this.db
      .prepare(
        `SELECT barcode, name, generic_name, dosage, galenic_form, manufacturer, category_name FROM catalog_products
          WHERE barcode = ? ORDER BY usage_count DESC LIMIT 1`,
      )
      .get(code) as CatalogRow | undefined;
  }

  private async barcodeIn(photo: Buffer): Promise<string | null> {
    if (!this.zxing) {
      this.zxing = import('zxing-wasm/reader').then(async (m) => {
        const wasmBinary = fs.readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
        await m.prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
        return m;
      });
    }
    try {
      const { readBarcodes } = await this.zxing;
      const found = await readBarcodes(new Uint8Array(photo), { tryHarder: true, maxNumberOfSymbols: 1 });
      return found.find((r) => r.isValid)?.text ?? null;
    } catch {
      return null;
    }
  }

  private async textOf(photo: Buffer): Promise<string> {
    if (!this.worker) {
      this.langFolder ??= languageFolder();
      const langPath = this.langFolder;
      this.worker = import('tesseract.js').then(
        async ({ createWorker, OEM }) =>
          (await createWorker([...LANGUAGES], OEM.LSTM_ONLY, {
            langPath,
            cacheMethod: 'none',
            gzip: true,
          })) as unknown as TesseractWorker,
      );
      this.worker.catch(() => {
        this.worker = null;
      });
    }
    const { data } = await (await this.worker).recognize(photo);
    return data.text;
  }
}

function fromCatalog(row: CatalogRow, confidence: number, code: string | null): IdentifyResult {
  const field = (value: string | null) => ({ value: value && value !== '-' ? value : null, confidence });
  return {
    product_name: field(row.name),
    dci: field(row.generic_name),
    dosage: field(row.dosage),
    form: field(row.galenic_form),
    manufacturer: field(row.manufacturer),
    barcode: { value: code ?? row.barcode, confidence: code ? 0.95 : confidence },
    category: field(row.category_name),
  };
}
