// A page for end-to-end tests and screenshots only: receipts printed through the real registry (sign-in,
// sale, detail, print) to the simulated printer, and their preview. Never part of the app build.
import '@/core/theme/app_theme.css';
import { type CSSProperties, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { appConfigProvider, defaultAppConfig } from '@/core/config/app_config';
import { connectivityServiceProvider } from '@/core/connectivity/connectivity_provider';
import { type Override, Registry, RegistryProvider } from '@/core/registry';
import { AppTheme } from '@/core/theme/app_theme';
import { authControllerProvider } from '@/features/auth/presentation/providers/auth_provider';
import { escPosReceipt, escPosTestTicket } from '@/features/printing/data/escpos_documents';
import { TsplGenerator } from '@/features/printing/data/tspl_generator';
import { PrinterPaperFormat } from '@/features/printing/domain/entities/printer_device';
import {
  printerRepositoryProvider,
  printReceiptControllerProvider,
  selectedPrinterProvider,
} from '@/features/printing/presentation/providers/printer_providers';
import { ReceiptPreview, SimulatedReceiptPreview } from '@/features/printing/presentation/widgets/receipt_preview';
import { productsRepositoryProvider } from '@/features/products/presentation/providers/products_providers';
import { saleDetailControllerProvider } from '@/features/sales_history/presentation/providers/sale_detail_provider';
import { CartLine } from '@/features/selling/domain/cart_line';
import { salesRepositoryProvider } from '@/features/selling/presentation/providers/selling_providers';
import { demoDetail } from './fixtures';

/**
 * The query string is read once at load, so changing the theme or view takes a new navigation.
 */
const params = new URLSearchParams(location.search);
const theme = params.get('theme') === 'dark' ? AppTheme.dark() : AppTheme.light();
/**
 * One registry serves both the scripted sale and the rendered page. The override points the app at
 * this page's origin and turns on the demo printer.
 */
const registry = new Registry([
  { entry: appConfigProvider, value: { ...defaultAppConfig(location.origin), demoPrinter: true } },
] as Override<unknown>[]);

/** Signs in, sells two units of the first product in stock, then prints the sale's receipt to the simulated receipt printer. */
async function printAfterSale(login: string, password: string) {
  // Connectivity is started before anything else, so the sign-in and the sale run with the service
  // already going.
  await registry.read(connectivityServiceProvider).start();
  const auth = registry.read(authControllerProvider);
  // Lets the restoring of an earlier session settle before signing in, so the two do not overlap.
  await auth.restored;
  await auth.login(login, password);
  // A failed sign-in is read from the controller's state, so it is rethrown here to stop the
  // script with the real cause.
  if (auth.state.hasError) throw auth.state.error;
  const products = registry.read(productsRepositoryProvider);
  let product = null;
  // Looks only at the first page and fetches details one at a time, stopping at the first product
  // with at least two units. With stocks of 0, 1 and 5, the third is chosen after three detail
  // requests.
  for (const summary of (await products.list(1)).products) {
    const candidate = await products.detail(summary.id);
    if (candidate.availableQuantity >= 2) {
      product = candidate;
      break;
    }
  }
  if (!product) throw new Error('aucun produit en stock');
  // The paid amount is deliberately far above an ordinary total, and the quantity of 2 matches the
  // stock test above.
  const outcome = await registry.read(salesRepositoryProvider).checkout({
    clientId: null,
    lines: [new CartLine(product, 2)],
    walkInClientName: 'Mme Abena',
    discountPercent: 0,
    paidAmount: 1_000_000,
  });
  // The next steps need the server's sale id, which is read from the online outcome; a queued sale
  // cannot continue.
  if (outcome.kind !== 'online') throw new Error('vente non enregistrée en ligne');
  const [receiptPrinter] = await registry.read(printerRepositoryProvider).pairedDevices();
  // The printer has to be selected before printing. The first paired device is taken, so the order
  // of that list matters.
  await registry.read(selectedPrinterProvider).select(receiptPrinter);
  // The controller is looked up by sale id, so the receipt is built from the stored sale's detail
  // and not from the cart.
  const detail = await registry.read(saleDetailControllerProvider(outcome.sale.id)).forReceipt();
  const print = registry.read(printReceiptControllerProvider);
  await print.print(detail);
  // Printing also reports failure through state; without this check the function would return a
  // reference for a receipt that never printed.
  if (print.state.hasError) throw new Error(String(print.state.error));
  return { reference: outcome.sale.reference, total: outcome.sale.totalAmount, tenant: auth.user?.tenantName };
}

declare global {
  interface Window {
    kessaPrinting: { printAfterSale: typeof printAfterSale };
  }
}
// Available with or without the gallery, since the script works on the registry and not on the
// rendered components.
window.kessaPrinting = { printAfterSale };

const contacts = { website: 'www.kessa.example', email: 'contact@kessa.example', phone: '+225 07 00 00 00' };
/**
 * Each entry is a caption, the job's bytes and the width in dots passed to the preview: 384 for
 * the 58 mm jobs and 576 for the 80 mm one. Captions double as React keys, so they must stay
 * unique. `as const` keeps the entries as tuples, which the destructuring in `Page` relies on.
 */
const gallery = [
  ['ESC/POS 58 mm', escPosReceipt(PrinterPaperFormat.mm58, 'XAF', 'Pharmacie l’Étoile', demoDetail), 384],
  ['TSPL 58 mm', new TsplGenerator(PrinterPaperFormat.mm58).receipt('XAF', 'Pharmacie l’Étoile', demoDetail), 384],
  ['ESC/POS 80 mm, ticket de test', escPosTestTicket(PrinterPaperFormat.mm80, true, contacts), 576],
  ['Octets inconnus', Uint8Array.of(0x1b, 0x40, 0x48, 0x69, 0x0a, 0x1d, 0x56, 0x00), 384],
] as const;

/**
 * Only the presence of `gallery` counts, so `?gallery=0` shows the gallery as well. Without it,
 * the page shows the simulated printer's preview.
 */
function Page() {
  // The cast is needed because React's style type does not list custom properties such as
  // `--kessa-page`.
  const vars = AppTheme.cssVariables(theme) as CSSProperties;
  return (
    <main style={{ ...vars, background: 'var(--kessa-page)', minHeight: '100dvh', fontFamily: 'var(--kessa-font)' }}>
      {params.has('gallery') ? (
        gallery.map(([caption, bytes, width]) => (
          <ReceiptPreview key={caption} caption={caption} bytes={bytes} escPosWidthDots={width} />
        ))
      ) : (
        <SimulatedReceiptPreview />
      )}
    </main>
  );
}

// Passing the same registry that `printAfterSale` uses lets the preview read the state the script
// changes; a separate one would have its own printer state.
createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <RegistryProvider registry={registry}>
      <Page />
    </RegistryProvider>
  </StrictMode>,
);
