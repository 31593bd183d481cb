/*
 * Shows suppliers as a searchable, paged list of cards. Typed text goes through the debounced
 * search to the controller, as do refresh and load-more requests, and the resulting state comes
 * back into PagedListView, which draws a card per supplier. The card depends on its supplier
 * alone, so it can be rendered without the providers.
 */
import { Mail, MapPin, Phone, Truck } from 'lucide-react';
import { KessaCard } from '@/core/design_system/widgets/kessa_card';
import { KessaRefreshingHeader } from '@/core/design_system/widgets/kessa_header';
import { PagedListPage, PagedListSearchField, PagedListView, useDebouncedSearch } from '@/core/paging';
import { useController } from '@/core/registry';
import type { Supplier } from '@/features/suppliers/domain/supplier';
import { suppliersListControllerProvider } from '@/features/suppliers/presentation/providers/suppliers_providers';
import styles from './suppliers_list_screen.module.css';

/**
 * Rejects '' as well as undefined, because supplierOf turns only null and missing values into
 * undefined.
 */
const present = (v: string | undefined): v is string => v !== undefined && v !== '';

/**
 * Phone and city share one line, so either is enough to open it: with the city 'Douala' and no
 * phone, the line holds just the pin and 'Douala'. The bdi elements keep a right-to-left name or
 * contact from reordering the text around it.
 */
export function SupplierCard({ supplier }: { supplier: Supplier }) {
  const { name, contactName, phone, city, email, isActive } = supplier;
  return (
    <KessaCard padding="12px 14px">
      <div className={styles.row}>
        <span className={styles.avatar} aria-hidden>
          <Truck />
        </span>
        <span className={styles.texts}>
          <span className={styles.name}>
            <bdi>{name}</bdi>
          </span>
          {present(contactName) && (
            <span className={styles.line}>
              <bdi>{contactName}</bdi>
            </span>
          )}
          {(present(phone) || present(city)) && (
            <span className={styles.line}>
              {present(phone) && (
                <span className={styles.part}>
                  <Phone aria-label="Téléphone" /> {phone}
                </span>
              )}
              {present(city) && (
                <span className={styles.part}>
                  <MapPin aria-label="Ville" /> {city}
                </span>
              )}
            </span>
          )}
          {present(email) && (
            <span className={styles.line}>
              <span className={styles.part}>
                <Mail aria-label="Email" /> {email}
              </span>
            </span>
          )}
        </span>
        {!isActive && <span className={styles.inactive}>Inactif</span>}
      </div>
    </KessaCard>
  );
}

/** The pharmacy's suppliers, read-only: search, paging, and the cached copy offline. */
export function SuppliersListScreen() {
  const [state, controller] = useController(suppliersListControllerProvider);
  // The field starts from the controller's query because the controller outlives the screen: on
  // return, the text matches the rows still filtered by it. With no value loaded yet, it starts
  // empty.
  const search = useDebouncedSearch((text) => controller.search(text), controller.state.value?.query ?? '');
  return (
    <PagedListPage>
      <KessaRefreshingHeader title="Fournisseurs" onRefresh={() => void controller.refresh()} />
      <PagedListSearchField search={search} hint="Rechercher (nom, contact, email)" submitSearches={false} />
      <PagedListView
        state={state}
        label="Fournisseurs"
        keyOf={(s) => s.id}
        renderItem={(s) => <SupplierCard supplier={s} />}
        emptyIcon={<Truck />}
        emptyMessage={(query) =>
          query ? `Aucun fournisseur ne correspond à "${query}".` : 'Aucun fournisseur enregistré.'
        }
        onRefresh={() => controller.refresh()}
        onLoadMore={() => void controller.loadMore()}
      />
    </PagedListPage>
  );
}
