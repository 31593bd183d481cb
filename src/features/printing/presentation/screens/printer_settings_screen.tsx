/*
 * Lays out the printer settings page around a single `usePrinterSettings` result. The active card
 * and the paired list receive the same `settings` object, so a printer chosen in the list appears
 * in the card above it. The chooser button and the Web Serial notice depend on what the browser
 * offers.
 */
import { Info, Lightbulb, Usb } from 'lucide-react';
import { KessaRefreshingHeader, KessaSecondaryButton } from '@/core/design_system/widgets';
import { PagedListPage } from '@/core/paging';
import { ActivePrinterCard } from './active_printer_card';
import { PairedPrinterList } from './paired_printer_list';
import styles from './printer_settings_screen.module.css';
import { NO_WEB_SERIAL } from './printer_settings_texts';
import { usePrinterSettings } from './use_printer_settings';

/** Chooses the receipt printer among the paired devices, checks it, and sets how it is driven. */
export function PrinterSettingsScreen() {
  const settings = usePrinterSettings();
  const { device, grantSerialPrinter } = settings;
  // The card is drawn whenever a device is set, whatever the state of the listing, so a printer
  // stays usable while the list loads or fails. Refreshing is disabled during loading, which keeps
  // the header from starting a second listing.
  return (
    <PagedListPage>
      <KessaRefreshingHeader
        title="Imprimante"
        onRefresh={settings.reloadPaired}
        refreshDisabled={settings.paired.loading}
      />
      <div className={styles.scroller}>
        <div className={styles.content}>
          {device && <ActivePrinterCard device={device} settings={settings} />}
          <h2 className={styles.listTitle}>Imprimantes appairées</h2>
          <PairedPrinterList settings={settings} />
          {grantSerialPrinter && (
            <KessaSecondaryButton
              label="Autoriser une imprimante USB ou Bluetooth"
              icon={<Usb />}
              onPress={grantSerialPrinter}
            />
          )}
          {settings.serialMissing && (
            <p className={styles.help} role="note">
              <Info aria-hidden />
              <span>{NO_WEB_SERIAL}</span>
            </p>
          )}
          <p className={styles.help}>
            <Lightbulb aria-hidden />
            <span>
              <strong>Astuce : </strong>
              appairez d'abord votre imprimante depuis les Paramètres &gt; Bluetooth d'Android, puis revenez ici et
              appuyez sur Actualiser.
            </span>
          </p>
        </div>
      </div>
    </PagedListPage>
  );
}
