/*
 * Draws the dashboard's top bar and passes on what the user picks. The drawer button and the
 * options menu call back to the screen, which decides what happens. The catalogue badge is given
 * the sync controller and starts a refresh without the screen, and the bell just opens a message
 * saying that there is nothing new.
 */
import { Bell, EllipsisVertical, Menu as MenuIcon } from 'lucide-react';
import { Menu, MenuItem, MenuTrigger, Popover } from 'react-aria-components';
import { KessaDialog } from '@/core/design_system/widgets/kessa_dialog';
import { KessaHeader } from '@/core/design_system/widgets/kessa_header';
import { KessaIconButton } from '@/core/design_system/widgets/kessa_icon_button';
import type {
  CatalogSyncController,
  CatalogSyncStatus,
} from '@/features/sync/presentation/providers/catalog_refresh_provider';
import { CatalogSyncBadge } from './dashboard_chrome';
import styles from './dashboard_screen.module.css';

/**
 * The same words are the `id`s of the menu items below. The cast in `onAction` is not checked by
 * the compiler, so an action added or renamed here must be changed in the items and in the
 * screen's `onMenu` too.
 */
export type DashboardMenuAction = 'refresh' | 'sync_catalog' | 'printer' | 'logout';

/** The app bar: the drawer's button, the catalogue badge, the notifications and the options menu. */
export function DashboardAppBar({
  catalogStatus,
  catalog,
  openDrawer,
  onMenu,
}: {
  /**
   * Handed on to the badge with `catalog`: the status picks its look, the controller is what a
   * touch refreshes.
   */
  catalogStatus: CatalogSyncStatus;
  catalog: CatalogSyncController;
  openDrawer: () => void;
  /**
   * Gets the chosen item's id, for example 'printer'. The bar needs no navigation or session of
   * its own.
   */
  onMenu: (action: DashboardMenuAction) => void;
}) {
  return (
    <KessaHeader
      title="Kessa"
      subtitle="Terminal de vente"
      leading={
        <KessaIconButton tooltip label="Menu" onPress={openDrawer}>
          <MenuIcon size={24} aria-hidden />
        </KessaIconButton>
      }
      actions={
        <>
          <CatalogSyncBadge status={catalogStatus} catalog={catalog} />
          <KessaIconButton
            tooltip
            label="Notifications"
            onPress={() => KessaDialog.showInfo('Aucune nouvelle notification.')}
          >
            <Bell size={22} aria-hidden />
          </KessaIconButton>
          <MenuTrigger>
            <KessaIconButton tooltip label="Plus d'options">
              <EllipsisVertical size={22} aria-hidden />
            </KessaIconButton>
            <Popover className={styles.popover} placement="bottom end">
              <Menu
                className={styles.menu}
                onAction={(key) => onMenu(String(key) as DashboardMenuAction)}
                aria-label="Plus d'options"
              >
                <MenuItem className={styles.menuItem} id="refresh">
                  Actualiser
                </MenuItem>
                <MenuItem className={styles.menuItem} id="sync_catalog">
                  Synchroniser catalogue
                </MenuItem>
                <MenuItem className={styles.menuItem} id="printer">
                  Imprimante
                </MenuItem>
                <MenuItem className={styles.menuItem} id="logout">
                  Se déconnecter
                </MenuItem>
              </Menu>
            </Popover>
          </MenuTrigger>
        </>
      }
    />
  );
}
