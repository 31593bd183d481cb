import {
  ArrowLeft,
  Check,
  ChevronRight,
  History,
  Printer,
  ScanBarcode,
  Search,
  SearchX,
  ShoppingCart,
  Trash2,
  User,
  UserRound,
  X,
} from 'lucide-react';
import { type ComponentType, useEffect, useRef, useState } from 'react';
import {
  KessaDialog,
  KessaEmptyState,
  KessaFitText,
  KessaIconButton,
  KessaProductCard,
  KessaSpinner,
  KessaSuccessButton,
} from '@/core/design_system/widgets';
import { useSheetLauncher } from '@/core/design_system/widgets/kessa_sheet';
import { UserError } from '@/core/errors/user_error';
import { useController, useEntry } from '@/core/registry';
import { useNavigation } from '@/core/router';
import { useHardwareScanner } from '@/core/scanning/use_hardware_scanner';
import { formatMoney } from '@/core/utils/money';
import { OfflineBanner } from '@/core/widgets/offline_banner';
import { authControllerProvider } from '@/features/auth/presentation/providers/auth_provider';
import type { Client } from '@/features/clients/domain/client';
import type { ProductSummary, ScannedProduct } from '@/features/products/domain/scanned_product';
import { productsRepositoryProvider } from '@/features/products/presentation/providers/products_providers';
import { cartControllerProvider, cartSubtotalProvider } from '@/features/selling/presentation/providers/cart_provider';
import { saleClientControllerProvider } from '@/features/selling/presentation/providers/sale_client_provider';
import { ProductFoundSheet } from '@/features/selling/presentation/widgets/product_found_sheet';
import styles from './pos_screen.module.css';
import { ScannerScreen } from './scanner_screen';

export const UNEXPECTED_ERROR_TEXT = 'Une erreur inattendue est survenue. Réessayez.';

function lookupMessage(error: unknown): string {
  return error instanceof UserError ? error.message : UNEXPECTED_ERROR_TEXT;
}

export interface PosScreenProps {
  /** The clients directory in pick mode, pushed as a page that pops with the chosen `Client`. */
  clientPicker?: ComponentType;
}

/** The sell screen: scan or search, the product sheet, the cart, the client, then checkout. */
export function PosScreen({ clientPicker }: PosScreenProps) {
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
  const { launcher: sheets, host: sheetHost } = useSheetLauncher();
  // Only the newest search may show its answer: each submit or clear takes a new number.
  const searchSeq = useRef(0);
  // A tapped result opens one sheet, whatever the number of taps.
  const tapBusy = useRef(false);
  // The newest lookup wins: a scan while a sheet is open (or a lookup runs) replaces it.
  const lookupSeq = useRef(0);
  const openSheet = useRef<AbortController | null>(null);
  // Answers that arrive once the screen has gone away are dropped.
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
    if (quantity !== undefined && quantity > 0 && alive.current) cart.addProduct(product, quantity);
  };

  const openResult = async (row: ProductSummary) => {
    if (tapBusy.current) return;
    tapBusy.current = true;
    try {
      await withSheet(
        () => products.detail(row.id),
        () => {
          setQuery('');
          dropResults();
        },
      );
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

  const chooseClient = async () => {
    if (!clientPicker) return;
    const chosen = await nav.pushPage<Client>(clientPicker);
    if (chosen && alive.current) saleClient.state = chosen;
  };

  const emptyCart = async () => {
    const ok = await KessaDialog.confirm({
      title: 'Vider le panier ?',
      message: 'Tous les articles ajoutés seront retirés.',
      confirmLabel: 'Vider',
      danger: true,
    });
    if (ok) cart.clear();
  };

  const canSell = lines.length > 0 && (user?.can('sales.create') ?? false);

  return (
    <div className={styles.page} ref={root} data-testid="pos-screen">
      <header className={styles.bar}>
        <KessaIconButton className={styles.iconButton} label="Retour au tableau de bord" onPress={() => nav.go('/')}>
          <ArrowLeft />
        </KessaIconButton>
        <h1 className={styles.title}>Nouvelle vente</h1>
        <KessaIconButton
          className={styles.iconButton}
          label="Vider le panier"
          onPress={emptyCart}
          disabled={lines.length === 0}
        >
          <Trash2 />
        </KessaIconButton>
        <KessaIconButton
          className={styles.iconButton}
          label="Historique des ventes"
          onPress={() => void nav.push('/sales-history')}
        >
          <History />
        </KessaIconButton>
        <KessaIconButton
          className={styles.iconButton}
          label="Imprimante"
          onPress={() => void nav.push('/printer-settings')}
        >
          <Printer />
        </KessaIconButton>
      </header>
      <OfflineBanner />

      <div className={styles.people}>
        <div className={styles.clientHalf}>
          <button type="button" className={styles.person} onClick={chooseClient} aria-label="Choisir le client">
            <span className={`${styles.personIcon} ${client ? styles.chosen : ''}`} aria-hidden>
              {client ? <User fill="currentColor" /> : <UserRound />}
            </span>
            <span className={styles.personText}>
              <span className={styles.personLabel}>Client</span>
              <span className={`${styles.personName} ${client ? styles.chosen : styles.walkIn}`}>
                {client ? client.fullName : 'Client de passage'}
              </span>
            </span>
            {!client && <ChevronRight className={styles.chevron} aria-hidden />}
          </button>
          {client && (
            <button
              type="button"
              className={styles.clearClient}
              aria-label="Retirer le client"
              title="Retirer le client"
              onClick={() => saleClient.clear()}
            >
              <X aria-hidden />
            </button>
          )}
        </div>
        <span className={styles.rule} aria-hidden />
        <button type="button" className={styles.vendor} onClick={chooseClient} tabIndex={-1} aria-hidden>
          <span className={styles.personLabel}>Vendeur</span>
          <span className={styles.personName}>{user?.firstName || '-'}</span>
        </button>
      </div>

      <div className={styles.searchRow}>
        <form
          className={styles.search}
          onSubmit={(e) => {
            e.preventDefault();
            void runSearch();
          }}
        >
          <span className={styles.searchIcon} aria-hidden>
            {searching ? <KessaSpinner size={20} /> : <Search />}
          </span>
          <input
            className={styles.searchInput}
            type="search"
            enterKeyHint="search"
            placeholder="Rechercher un produit"
            aria-label="Rechercher un produit"
            value={query}
            onChange={(e) => changeQuery(e.target.value)}
          />
          {query !== '' && (
            <button
              type="button"
              className={styles.clearSearch}
              aria-label="Effacer la recherche"
              onClick={() => {
                setQuery('');
                dropResults();
              }}
            >
              <X aria-hidden />
            </button>
          )}
        </form>
        <button type="button" className={styles.scan} onClick={scan} aria-label="Scanner">
          <ScanBarcode aria-hidden />
          <span className={styles.scanLabel} aria-hidden>
            SCANNER
          </span>
        </button>
      </div>

      {results !== null ? (
        <ResultsList results={results} onOpen={(row) => void openResult(row)} />
      ) : (
        <>
          {lines.length > 0 && (
            <div className={styles.cartHeader} aria-hidden>
              <span>Produit</span>
              <span>Qté</span>
              <span>Total</span>
            </div>
          )}
          <div className={styles.cartList}>
            {lines.length === 0 ? (
              <KessaEmptyState
                icon={<ShoppingCart />}
                message="Panier vide. Appuyez sur SCANNER pour ajouter un produit."
              />
            ) : (
              <ul className={styles.lines} aria-label="Panier">
                {lines.map((line) => (
                  <li key={line.product.id}>
                    <KessaProductCard
                      name={line.product.name}
                      code={line.product.barcode}
                      imageUrl={line.product.imageUrl}
                      quantity={line.quantity}
                      priceLine={`${formatMoney(line.product.salePrice)} / ${line.product.unit}`}
                      total={formatMoney(line.lineTotal)}
                      onIncrement={() => cart.updateQuantity(line.product.id, line.quantity + 1)}
                      onDecrement={() => cart.updateQuantity(line.product.id, line.quantity - 1)}
                      onRemove={() => cart.removeProduct(line.product.id)}
                    />
                  </li>
                ))}
              </ul>
            )}
          </div>
          <footer className={styles.footer}>
            <div className={styles.totalBlock}>
              <span className={styles.totalLabel}>TOTAL À PAYER</span>
              <KessaFitText className={styles.totalValue} align="start">
                <span data-testid="cart-subtotal">{formatMoney(subtotal)}</span>
              </KessaFitText>
            </div>
            <div className={styles.validate}>
              <KessaSuccessButton
                label="Valider la vente"
                icon={<Check />}
                onPress={canSell ? () => void nav.push('/checkout') : undefined}
              />
            </div>
          </footer>
        </>
      )}
      {sheetHost}
    </div>
  );
}

function ResultsList({ results, onOpen }: { results: ProductSummary[]; onOpen: (row: ProductSummary) => void }) {
  if (results.length === 0) return <KessaEmptyState icon={<SearchX />} message="Aucun produit trouvé." />;
  return (
    <ul className={styles.results} aria-label="Résultats">
      {results.map((row) => (
        <li key={row.id}>
          <button type="button" className={styles.result} onClick={() => onOpen(row)}>
            <span className={styles.resultText}>
              <span className={styles.resultName}>{row.name}</span>
              {row.genericName && <span className={styles.resultGeneric}>{row.genericName}</span>}
            </span>
            <span className={styles.resultPrice}>{formatMoney(row.salePrice)}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}
