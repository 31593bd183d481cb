/*
 * Shows the clients directory, either to browse or to pick one client. The list, its search and
 * its paging live in the shared controller, so they outlast the screen, while the screen adds the
 * search delay and the creation sheet. A tapped card and a newly created client both go through
 * `choose`, which closes the screen only in pick mode. `ClientPickerPage` is the same screen with
 * that mode on.
 */
import { ChevronRight, UserPlus, Users } from 'lucide-react';
import { KessaCard } from '@/core/design_system/widgets/kessa_card';
import { KessaFloatingButton } from '@/core/design_system/widgets/kessa_floating_button';
import { KessaRefreshingHeader } from '@/core/design_system/widgets/kessa_header';
import { useSheetLauncher } from '@/core/design_system/widgets/kessa_sheet';
import { PagedListPage, PagedListSearchField, PagedListView, useDebouncedSearch } from '@/core/paging';
import { useController } from '@/core/registry';
import { useNavigation } from '@/core/router/navigation';
import type { Client } from '@/features/clients/domain/client';
import { clientsListControllerProvider } from '@/features/clients/presentation/providers/clients_list_provider';
import { ClientCreateSheet } from '@/features/clients/presentation/widgets/client_create_sheet';
import styles from './clients_list_screen.module.css';

/** Two upper-case initials, "?" when both names are blank. */
export function initials(client: Pick<Client, 'firstName' | 'lastName'>): string {
  const first = client.firstName.trim().charAt(0).toUpperCase();
  const last = client.lastName.trim().charAt(0).toUpperCase();
  // The sum is evaluated before `||`, so "?" appears only when both letters are missing: "  awa"
  // with a blank last name gives "A".
  return first + last || '?';
}

function ClientCard({ client, pickMode, onPress }: { client: Client; pickMode: boolean; onPress: () => void }) {
  // Outside pick mode the card gets no press handler and no chevron, so it does not look or act
  // like a button.
  return (
    <KessaCard padding="12px 14px" onPress={pickMode ? onPress : undefined}>
      <div className={styles.row}>
        <span className={styles.avatar} aria-hidden>
          {initials(client)}
        </span>
        <span className={styles.texts}>
          <span className={styles.name}>
            <bdi>{client.fullName}</bdi>
          </span>
          <span className={styles.phone}>{client.phone}</span>
        </span>
        {pickMode && <ChevronRight className={styles.chevron} aria-hidden />}
      </div>
    </KessaCard>
  );
}

/**
 * The clients directory. In pick mode (pushed by the sell screen) a tap, or a client
 * just created, closes the screen with that client; back closes it with nothing.
 */
export function ClientsListScreen({ pickMode = false }: { pickMode?: boolean }) {
  const nav = useNavigation();
  const [state, controller] = useController(clientsListControllerProvider);
  // The field starts from the query the controller kept. After a search for "moussa", reopening
  // the screen shows "moussa" above the filtered list instead of an empty field.
  const search = useDebouncedSearch((text) => controller.search(text), controller.state.value?.query ?? '');
  // `launcher` opens the sheet and `host` is where it is drawn, so `host` must stay in the
  // rendered tree below.
  const { launcher, host } = useSheetLauncher();

  const choose = (client: Client) => {
    // Does nothing when browsing: a client just created there leaves the screen open, with the new
    // row already put in the list by the form.
    if (pickMode) nav.pop(client);
  };

  const createNew = async () => {
    // The sheet answers nothing when the screen closes under it.
    const client = await ClientCreateSheet.show(launcher);
    // Undefined also means that the sheet was dismissed; the directory then stays as it was.
    if (client) choose(client);
  };

  return (
    <PagedListPage>
      <KessaRefreshingHeader
        title={pickMode ? 'Choisir un client' : 'Clients'}
        onRefresh={() => void controller.refresh()}
      />
      <PagedListSearchField search={search} hint="Rechercher (nom, téléphone, email)" />
      <PagedListView
        state={state}
        label="Clients"
        keyOf={(c) => c.id}
        renderItem={(c) => <ClientCard client={c} pickMode={pickMode} onPress={() => choose(c)} />}
        emptyIcon={<Users />}
        emptyMessage={(query) =>
          query
            ? `Aucun client ne correspond à "${query}".`
            : 'Aucun client enregistré. Appuyez sur "Nouveau" pour en ajouter.'
        }
        onRefresh={() => controller.refresh()}
        onLoadMore={() => void controller.loadMore()}
        bottomInset={88}
      />
      <KessaFloatingButton icon={<UserPlus />} label="Nouveau" onPress={() => void createNew()} />
      {host}
    </PagedListPage>
  );
}

/** The directory as a page without a route, for `nav.pushPage`: completes with the chosen client. */
export function ClientPickerPage() {
  return <ClientsListScreen pickMode />;
}
