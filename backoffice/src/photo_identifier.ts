import { imageSize } from 'image-size';
import { extractLabelFields, trigramSimilarity } from '../../contract/label_text';
import type { IdentifyAnswer } from '../../contract/product_create';
import type { Queryable } from './db';
import { DEFAULT_MAX_PIXELS, PhotoFailure, PhotoPool, type PhotoPoolOptions } from './photo_pool';
import { allCatalogLabels, type CatalogLabel, findCatalogLabel } from './queries/catalog';
import { findProductLabel } from './queries/products';

/** Below this a name read on the box is no match for a catalogue product. */
export const MATCH_THRESHOLD = 0.3;
/** A barcode decoded from the photo itself. */
const BARCODE_READ = 0.95;
/** A field read on the box by the fixed text rules. */
const BOX_READING = 0.6;

export type IdentifyResult = IdentifyAnswer['result'];

const ACCEPTED = new Set(['jpg', 'png', 'webp']);
const UNREADABLE = 'Photo illisible\u00a0:';
const fr = (n: number) => n.toLocaleString('fr-FR', { maximumFractionDigits: 1 });

/** A photo that cannot be read: answered 422 with its French message. */
export class PhotoUnreadable extends Error {}
/** Every reader is taken and the queue is full, or the server is stopping: answered 503. */
export class PhotoBusy extends Error {}

const FAILURE_MESSAGES: Record<Exclude<PhotoFailure['reason'], 'busy' | 'closed'>, string> = {
  unreadable: `${UNREADABLE} image endommagée ou incomplète.`,
  failed: `${UNREADABLE} son analyse a échoué, essayez une autre photo.`,
  timeout: `${UNREADABLE} son analyse a pris trop de temps, essayez une photo plus nette.`,
};

/**
 * The format and size of a photo, read from its header alone: JPEG, PNG or WebP of at most `maxPixels`; anything
 * else is refused before a decoder sees it.
 */
export function photoHeader(photo: Uint8Array, maxPixels: number): { width: number; height: number } {
  let header: ReturnType<typeof imageSize>;
  try {
    header = imageSize(photo);
  } catch {
    throw new PhotoUnreadable(`${UNREADABLE} ce fichier n’est pas une image JPEG, PNG ou WebP.`);
  }
  if (!ACCEPTED.has(header.type ?? '')) {
    throw new PhotoUnreadable(
      `${UNREADABLE} format ${(header.type ?? '').toUpperCase()} non pris en charge, envoyez une photo JPEG, PNG ou WebP.`,
    );
  }
  const { width, height } = header;
  if (!(width > 0 && height > 0)) throw new PhotoUnreadable(FAILURE_MESSAGES.unreadable);
  if (width * height > maxPixels) {
    throw new PhotoUnreadable(
      `${UNREADABLE} ${fr(width)} × ${fr(height)} pixels, au-delà des ${fr(maxPixels / 1e6)} mégapixels admis.`,
    );
  }
  return { width, height };
}

export type PhotoIdentifierOptions = PhotoPoolOptions;

/**
 * Identifies a product from a photo with no outside service: a barcode in the picture first, looked up in the
 * pharmacy's products then the central catalogue; else the text read on the box, matched by trigrams against the
 * catalogue's names and generic names. The pictures are read in a pool of child processes; the catalogue is
 * matched here.
 */
export class PhotoIdentifier {
  /** Starts no process until a photo comes. */
  private readonly pool: PhotoPool;
  private readonly maxPixels: number;

  constructor(
    private readonly db: Queryable,
    options: PhotoIdentifierOptions = {},
  ) {
    this.maxPixels = options.maxPixels ?? DEFAULT_MAX_PIXELS;
    this.pool = new PhotoPool({ ...options, maxPixels: this.maxPixels });
  }

  /** Fails with PhotoUnreadable or PhotoBusy. */
  async identify(tenantId: number, photo: Uint8Array): Promise<IdentifyResult> {
    const { width, height } = photoHeader(photo, this.maxPixels);
    let known: CatalogLabel | undefined;
    let reading: Awaited<ReturnType<PhotoPool['read']>>;
    try {
      reading = await this.pool.read(photo, width * height, async (code) => {
        known = code ? await this.byBarcode(tenantId, code) : undefined;
        return !known;
      });
    } catch (e) {
      if (!(e instanceof PhotoFailure)) throw e;
      if (e.reason === 'busy' || e.reason === 'closed') throw new PhotoBusy(e.reason);
      throw new PhotoUnreadable(FAILURE_MESSAGES[e.reason]);
    }
    if (known && reading.code) return fromCatalog(known, BARCODE_READ, reading.code);
    return this.fromText(reading.text ?? '', reading.code);
  }

  /** The text fields of a label, matched against the catalogue. */
  async fromText(text: string, code?: string | null): Promise<IdentifyResult> {
    const fields = extractLabelFields(text);
    const lines = text
      .normalize('NFC')
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l.length >= 3)
      .slice(0, 12);
    let best: { row: CatalogLabel; score: number } | null = null;
    if (lines.length > 0) {
      for (const row of await allCatalogLabels(this.db)) {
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
      const result = fromCatalog(best.row, confidence, code ?? null);
      // The box's own dosage beats the catalogue's: one name comes in several strengths.
      if (fields.dosage) result.dosage = { value: fields.dosage, confidence: BOX_READING };
      if (!best.row.manufacturer && fields.manufacturer)
        result.manufacturer = { value: fields.manufacturer, confidence: BOX_READING };
      return result;
    }
    const result: IdentifyResult = {
      product_name: { value: fields.name || null, confidence: fields.name ? 0.4 : null },
      dosage: { value: fields.dosage ?? null, confidence: fields.dosage ? BOX_READING : null },
      form: { value: fields.galenicForm ?? null, confidence: fields.galenicForm ? BOX_READING : null },
      manufacturer: { value: fields.manufacturer ?? null, confidence: fields.manufacturer ? BOX_READING : null },
    };
    if (code) result.barcode = { value: code, confidence: BARCODE_READ };
    return result;
  }

  /** Stops the reading processes; a photo still being read is answered as busy. */
  async close(): Promise<void> {
    await this.pool.close();
  }

  private async byBarcode(tenantId: number, code: string): Promise<CatalogLabel | undefined> {
    return (await findProductLabel(this.db, tenantId, code)) ?? (await findCatalogLabel(this.db, code));
  }
}

/** A catalogue row's fields at `confidence`; only a `code` read in the photo is given a barcode read's. */
function fromCatalog(row: CatalogLabel, confidence: number, code: string | null): IdentifyResult {
  const field = (value: string | null) => ({ value: value && value !== '-' ? value : null, confidence });
  return {
    product_name: field(row.name),
    dci: field(row.generic_name),
    dosage: field(row.dosage),
    form: field(row.galenic_form),
    manufacturer: field(row.manufacturer),
    barcode: code ? { value: code, confidence: BARCODE_READ } : field(row.barcode),
    category: field(row.category_name),
  };
}
