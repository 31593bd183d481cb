import { type ComponentType, useCallback, useEffect, useRef, useState } from 'react';
import { KessaDialog } from '@/core/design_system/widgets';
import { useSheetLauncher } from '@/core/design_system/widgets/kessa_sheet';
import { UserError } from '@/core/errors/user_error';
import { useController, useEntry } from '@/core/registry';
import { useNavigation } from '@/core/router';
import { focusOnceDialogsClose } from '@/core/router/screen_focus';
import { useHardwareScanner } from '@/core/scanning/use_hardware_scanner';
import { userCan } from '@/features/auth/domain/entities/app_user';
import { authControllerProvider } from '@/features/auth/presentation/providers/auth_provider';
import type { Client } from '@/features/clients/domain/client';
import type { ProductSummary, ScannedProduct } from '@/features/products/domain/scanned_product';
import { productsRepositoryProvider } from '@/features/products/presentation/providers/products_providers';
import { cartControllerProvider, cartSubtotalProvider } from '@/features/selling/presentation/providers/cart_provider';
import { saleClientControllerProvider } from '@/features/selling/presentation/providers/sale_client_provider';
import { ProductFoundSheet } from '@/features/selling/presentation/widgets/product_found_sheet';
import { ScannerScreen } from './scanner_screen';

const UNEXPECTED_ERROR_TEXT = 'Une erreur inattendue est survenue. Réessayez.';

function lookupMessage(error: unknown): string {
  return error instanceof UserError ? error.message : UNEXPECTED_ERROR_TEXT;
}

/** The sell screen's state: the cart, the client, the product search and the product sheet. */
export function usePosScreen(clientPicker: ComponentType | undefined) {
  const nav = useNavigation();
  const [lines, cart] = useController(cartControllerProvider);
  const [subtotal] = useController(cartSubtotalProvider);
  const [client, saleClient] = useController(saleClientControllerProvider);
  const [session] = useController(authControllerProvider);
  const products = useEntry(productsRepositoryProvider);
  const user = session.value ?? null;

  const [query, setQuery] = useState('');
  const [results, setResults] = useState<ProductSummary[] | null>(null);
  const [searching, setSearching] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const searchField = useRef<HTMLInputElement>(null);
  const { launcher: sheets, host: sheetHost } = useSheetLauncher();
  // Only the newest search may show its answer: each submit or clear takes a new number.
  const searchSeq = useRef(0);
  // A tapped result opens one sheet, whatever the number of taps.
  const tapBusy = useRef(false);
  // The newest lookup wins: a scan while a sheet is open (or a lookup runs) replaces it.
  const lookupSeq = useRef(0);
  const openSheet = useRef<AbortController | null>(null);
  // Answers that arrive once the screen has gone away open no dialog, no sheet and add nothing.
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const dropResults = () => {
    searchSeq.current++;
    setResults(null);
    setSearching(false);
  };

  const clearSearch = () => {
    setQuery('');
    dropResults();
  };

  const changeQuery = (text: string) => {
    setQuery(text);
    if (text.trim() === '') dropResults();
  };

  const runSearch = async () => {
    const text = query.trim();
    if (text === '') {
      dropResults();
      return;
    }
    const seq = ++searchSeq.current;
    setSearching(true);
    try {
      const found = await products.search(text);
      if (seq !== searchSeq.current || !alive.current) return;
      setResults(found);
    } catch (e) {
      if (seq !== searchSeq.current) return;
      KessaDialog.showError(lookupMessage(e));
    } finally {
      if (seq === searchSeq.current) setSearching(false);
    }
  };

  /** Looks a product up and opens its sheet in place of the one open, then adds what it returns. */
  const withSheet = async (lookup: () => Promise<ScannedProduct>, onFound?: () => void) => {
    const seq = ++lookupSeq.current;
    let product: ScannedProduct;
    try {
      product = await lookup();
    } catch (e) {
      if (seq === lookupSeq.current && alive.current) KessaDialog.showError(lookupMessage(e));
      return;
    }
    if (seq !== lookupSeq.current || !alive.current) return;
    onFound?.();
    openSheet.current?.abort();
    const sheet = new AbortController();
    openSheet.current = sheet;
    const quantity = await ProductFoundSheet.show(sheets, product, { signal: sheet.signal });
    if (openSheet.current === sheet) openSheet.current = null;
    if (quantity !== undefined && quantity > 0 && alive.current) {
      cart.addProduct(product, quantity);
      // Ready for the next product, by scan or by name.
      focusOnceDialogsClose(searchField.current);
    }
  };

  const openResult = async (row: ProductSummary) => {
    if (tapBusy.current) return;
    tapBusy.current = true;
    try {
      await withSheet(() => products.detail(row.id), clearSearch);
    } finally {
      tapBusy.current = false;
    }
  };

  const lookUpBarcode = (code: string) => withSheet(() => products.findByBarcode(code));

  const scan = async () => {
    // A second tap while the camera opens is ignored by the navigation: this screen is covered.
    const code = await nav.pushPage<string>(ScannerScreen);
    if (code && alive.current) await lookUpBarcode(code);
  };

  useHardwareScanner(
    (code) => {
      void lookUpBarcode(code);
    },
    { scope: root },
  );

  // Stable, so the memoized parts of the screen (header, people, cart) skip the redraws of a search.
  const chooseClient = useCallback(async () => {
    if (!clientPicker) return;
    const chosen = await nav.pushPage<Client>(clientPicker);
    if (chosen && alive.current) saleClient.state = chosen;
  }, [clientPicker, nav, saleClient]);

  const clearClient = useCallback(() => saleClient.clear(), [saleClient]);

  const emptyCart = useCallback(async () => {
    const ok = await KessaDialog.confirm({
      title: 'Vider le panier ?',
      message: 'Tous les articles ajoutés seront retirés.',
      confirmLabel: 'Vider',
      danger: true,
    });
    if (ok) cart.clear();
  }, [cart]);

  const checkout = useCallback(() => void nav.push('/checkout'), [nav]);

  return {
    root,
    searchField,
    sheetHost,
    lines,
    cart,
    subtotal,
    client,
    clearClient,
    user,
    canSell: lines.length > 0 && userCan(user, 'sales.create'),
    checkout,
    search: { query, results, searching, changeQuery, clearSearch, runSearch },
    openResult,
    scan,
    chooseClient,
    emptyCart,
  };
}
