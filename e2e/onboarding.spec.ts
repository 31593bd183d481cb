/*
 * Adds products to the pharmacy in the three ways the assistant screen offers: a scanned barcode,
 * a photo of the box and a bulk import. Barcodes are sent as scanner bursts, while the photo comes
 * from a fake camera. For that, the browser fixture draws a label in one Chromium, writes its grey
 * pixels to a video file and starts a second Chromium that films it. The first and last tests take
 * different catalogue products, 0 and 1, so what one saves is not already known to the other.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { DEMO_CASHIER_EMAIL } from '../backoffice/src/config';
import { makeEan13 } from '../backoffice/src/ean';
import { productBarcode } from '../backoffice/src/seed';
import { CATALOG_ONLY } from '../backoffice/src/seed_data';
import { isolated } from '../contract/text';
import { findChromium } from './chromium';
import { test as base, expect, launchArgs, scannerBurst, signIn } from './fixtures';

const LABEL = ['ZENTORAL', '1000 mg', '8 comprimés', 'Laboratoire: Bravik'];
/**
 * Both sizes must stay even, since writeLumaVideo halves them for the colour planes.
 */
const WIDTH = 1280;
const HEIGHT = 720;
/** The central catalogue's n-th product the demo pharmacy does not sell. */
const catalogCode = (n: number) => makeEan13(`61859000${String(n).padStart(4, '0')}`);

/** A box's label drawn by the browser, as the grey pixels of one camera frame. */
async function labelLuma(browser: Browser, lines: string[]): Promise<Buffer> {
  const page = await browser.newPage();
  // The function runs in the page and can't see this module's constants, so the lines and sizes go
  // in as an argument. The pixels come back as one base64 string.
  const base64 = await page.evaluate(
    ({ lines, width, height }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d') as CanvasRenderingContext2D;
      // A grey backdrop with a white label from x 200 to 1080 and y 120 to 600, so the black text
      // stands out sharply.
      g.fillStyle = '#b4b4b4';
      g.fillRect(0, 0, width, height);
      g.fillStyle = '#ffffff';
      g.fillRect(200, 120, width - 400, height - 240);
      g.fillStyle = '#000000';
      // Baselines fall at y 220, 320, 420 and 520, all on the white label. A fifth line would land
      // at 620, below its edge.
      lines.forEach((line, i) => {
        g.font = i === 0 ? 'bold 72px sans-serif' : '48px sans-serif';
        g.fillText(line, 250, 220 + i * 100);
      });
      const rgba = g.getImageData(0, 0, width, height).data;
      const luma = new Uint8Array(width * height);
      // Four bytes per pixel become one: the weights add up to 1, so white stays 255 and the grey
      // backdrop stays 180. Alpha is skipped, as everything drawn is opaque.
      for (let i = 0; i < luma.length; i++) {
        luma[i] = Math.round(0.299 * rgba[i * 4] + 0.587 * rgba[i * 4 + 1] + 0.114 * rgba[i * 4 + 2]);
      }
      let text = '';
      // The 921,600 bytes are turned into characters 32,768 at a time, because spreading them all
      // into one call could exceed the engine's limit on arguments. The last slice is shorter,
      // which `subarray` allows. Every code is at most 255, as btoa requires.
      for (let i = 0; i < luma.length; i += 0x8000) text += String.fromCharCode(...luma.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { lines, width: WIDTH, height: HEIGHT },
  );
  await page.close();
  return Buffer.from(base64, 'base64');
}

function writeLumaVideo(luma: Buffer, file: string): void {
  // In 4:2:0 video each colour plane has half the width and half the height: 640 × 360, or 230,400
  // bytes. The value 128 means no colour, which leaves a grey picture.
  const chroma = new Uint8Array((WIDTH / 2) * (HEIGHT / 2)).fill(128);
  // The order is fixed by the format: the FRAME line, the luma plane, then the two colour planes.
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  // The sizes written here tell the reader where each frame ends, so they must agree with the
  // planes. F10:1 is ten frames a second, so the five identical frames last half a second.
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  fs.writeFileSync(file, Buffer.concat([header, ...Array(5).fill(frame)]));
}

/** Chromium whose fake camera films the label of a box. */
const test = base.extend({
  browser: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture list from this pattern
    async ({}, use) => {
      const video = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kessa-label-')), 'label.y4m');
      // A browser used just for drawing. The video must be complete before the second launch,
      // because its path is one of that browser's flags.
      const painter = await chromium.launch({ executablePath: findChromium(), args: launchArgs });
      writeLumaVideo(await labelLuma(painter, LABEL), video);
      await painter.close();
      // The added flags replace the camera with the video file and accept the camera request
      // without a prompt.
      const browser = await chromium.launch({
        executablePath: findChromium(),
        args: [
          ...launchArgs,
          '--use-fake-device-for-media-stream',
          '--use-fake-ui-for-media-stream',
          `--use-file-for-fake-video-capture=${video}`,
        ],
      });
      await use(browser);
      // The browser is closed before its video is deleted, so the file isn't removed while the
      // fake camera may be reading it.
      await browser.close();
      fs.rmSync(path.dirname(video), { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
});
test.use({ permissions: ['camera'] });

async function openAssistant(page: Page) {
  await page.goto('/');
  await signIn(page, DEMO_CASHIER_EMAIL, 'Caisse2026!');
  await expect(page).toHaveURL(/\/$/);
  await page.waitForFunction(() => window.__kessaNavigation !== undefined);
  // Pushed through the app's own navigation, which keeps the running page; `page.goto` would load
  // the app afresh.
  await page.evaluate(() => void window.__kessaNavigation?.push('/products/assistant'));
  await expect(page.getByRole('heading', { name: 'Assistant Produit' })).toBeVisible();
}

test('an unknown barcode opens the central catalogue’s draft; saved with a first lot, it sells at once', async ({
  page,
}) => {
  // The code is made from the 12 digits 618590000000, and the draft is expected to carry the name
  // at the same index in CATALOG_ONLY.
  const code = catalogCode(0);
  const [name] = CATALOG_ONLY[0];
  await openAssistant(page);
  await page.getByRole('button', { name: /Scanner le code-barres/ }).click();
  await expect(page.getByTestId('scanner-screen')).toBeVisible();
  await scannerBurst(page, code);
  await expect(page.getByRole('heading', { name: 'Nouveau produit' })).toBeVisible();
  await expect(page.getByText('Trouvé dans le catalogue central VARNEK. Vérifiez avant d’enregistrer.')).toBeVisible();
  await expect(page.getByLabel('Nom du produit')).toHaveValue(name);
  await expect(page.getByLabel('Code-barres', { exact: true })).toHaveValue(code);
  // Any number will do: the point is that a category has been chosen, not which id it has.
  await expect(page.getByRole('combobox', { name: 'Catégorie' })).toHaveValue(/\d+/);
  await page.getByLabel("Prix d'achat").fill('2000');
  // Typed with the French decimal comma; if the form refused it, the save below would not go
  // through.
  await page.getByLabel('Prix de vente').fill('2500,50');
  // The quantity and the expiry date describe the first lot, the stock that the sale at the end of
  // the test draws on.
  await page.getByLabel('Quantité en stock').fill('12');
  await page.getByLabel('Date de péremption').fill('2028-06-30');
  await page.getByRole('button', { name: 'Enregistrer le produit' }).click();
  await expect(page.getByText(`${isolated(name)} enregistré.`)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Assistant Produit' })).toHaveCount(0);

  await page.evaluate(() => void window.__kessaNavigation?.push('/pos'));
  await expect(page.getByTestId('pos-screen')).toBeVisible();
  await scannerBurst(page, code);
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('heading', { name })).toBeVisible();
  await sheet.getByRole('button', { name: 'Ajouter au panier' }).click();
  await expect(page.getByRole('list', { name: 'Panier' }).getByText(name)).toBeVisible();
});

test('a photo of a box is read on the device: the form is filled and every guessed field says "À vérifier"', async ({
  page,
}) => {
  // Reading the photo may take up to the 90 seconds allowed below, so the whole test needs a
  // longer limit than that.
  test.setTimeout(120_000);
  await openAssistant(page);
  await page.getByRole('button', { name: /Photo du produit/ }).click();
  await expect(page.getByText('Placez le produit dans le cadre')).toBeVisible();
  await page.getByRole('button', { name: 'Prendre la photo' }).click();
  await page.getByRole('button', { name: 'Utiliser cette photo' }).click();
  await expect(page.getByRole('heading', { name: 'Nouveau produit' })).toBeVisible({ timeout: 90_000 });
  await expect(page.getByText('Champs lus sur l’emballage (OCR). Vérifiez avant d’enregistrer.')).toBeVisible();
  // Text recognition may change the case of letters or lose a space, so these patterns are loose:
  // '1000mg' and '1000 mg' both pass.
  await expect(page.getByLabel('Nom du produit')).toHaveValue(/ZENTORAL/i);
  await expect(page.getByLabel('Dosage (ex : 500mg)')).toHaveValue(/1000\s?mg/i);
  await expect(page.getByLabel('Fabricant / laboratoire')).toHaveValue(/Bravik/i);
  // At least three, for the name, the dosage and the manufacturer; other fields may have been
  // guessed as well. `count()` doesn't retry, so it comes after the checks that waited for the
  // form.
  expect(await page.getByText('À vérifier').count()).toBeGreaterThanOrEqual(3);
  await expect(page.getByRole('button', { name: "Identifier avec l'IA" })).toBeVisible();
});

test('bulk import of a product sold, one from the catalogue and an unknown one ends with the counters', async ({
  page,
}) => {
  await openAssistant(page);
  await page.getByRole('button', { name: /Importation rapide/ }).click();
  await expect(page.getByText(/Produit 0/)).toBeVisible();

  // A product already sold is skipped, yet it moves the counter from 0 to 1.
  await scannerBurst(page, productBarcode(0));
  await expect(page.getByText(/déjà dans votre catalogue - ignoré\./)).toBeVisible();
  await expect(page.getByText(/Produit 1/)).toBeVisible();

  await scannerBurst(page, catalogCode(1));
  // A locator is looked up again at each use, so this one also serves for the sheet of the third
  // scan.
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByText('Trouvé dans le catalogue central')).toBeVisible();
  await expect(sheet.getByRole('combobox', { name: 'Catégorie' })).toHaveValue(/\d+/);
  await sheet.getByLabel("Prix d'achat").fill('900');
  await sheet.getByLabel('Prix de vente').fill('1200');
  await sheet.getByRole('button', { name: 'Valider' }).click();
  await expect(page.getByText(`${isolated(CATALOG_ONLY[1][0])} ajouté.`)).toBeVisible();
  await expect(page.getByText(/Produit 2/)).toBeVisible();

  // A code found neither among the pharmacy's products nor in the central catalogue, so the sheet
  // asks for the details by hand.
  await scannerBurst(page, makeEan13('200000000004'));
  await expect(sheet.getByText('Produit non trouvé - complétez')).toBeVisible();
  await sheet.getByRole('button', { name: 'Ignorer' }).click();
  await expect(page.getByText('Produit ignoré.')).toBeVisible();

  await page.getByRole('button', { name: 'Terminer' }).click();
  const summary = page.getByRole('dialog');
  await expect(summary.getByText('Import terminé')).toBeVisible();
  // Skipped products count as scanned too, and the three lines below add up to the total: 1 + 2 +
  // 0 = 3. The product that was not found doesn't go under 'non reconnus', which stays at 0.
  await expect(summary.getByText('3 produits scannés')).toBeVisible();
  await expect(summary.getByText('✓ 1 reconnus automatiquement')).toBeVisible();
  await expect(summary.getByText('⚠ 2 nécessitent une vérification')).toBeVisible();
  await expect(summary.getByText('✕ 0 non reconnus')).toBeVisible();
  await summary.getByRole('button', { name: 'Fermer' }).click();
  await expect(page.getByRole('heading', { name: 'Assistant Produit' })).toHaveCount(0);
});
