/*
 * Shows the paired printers as a list of cards, or a loading, error or empty view in its place.
 * The listing state comes from `settings.paired` and the marked row from `settings.device`; a tap
 * goes back through `settings.select`.
 */
import { Bluetooth, BluetoothOff, Check, ChevronRight } from 'lucide-react';
import { KessaCard, KessaEmptyState, KessaErrorState, KessaLoading } from '@/core/design_system/widgets';
import { isSamePrinter, type PrinterDevice } from '@/features/printing/domain/entities/printer_device';
import styles from './printer_settings_screen.module.css';
import { displayName, NO_PAIRED_PRINTER } from './printer_settings_texts';
import type { PrinterSettings } from './use_printer_settings';

function PairedPrinterRow({
  printer,
  selected,
  onSelect,
}: {
  printer: PrinterDevice;
  selected: boolean;
  onSelect: () => void;
}) {
  const content = (
    <div className={`${styles.device} ${selected ? styles.deviceSelected : ''}`}>
      <Bluetooth className={styles.deviceIcon} aria-hidden />
      <div className={styles.deviceText}>
        <span className={styles.deviceName}>{displayName(printer.name)}</span>
        <span className={styles.deviceAddress}>{printer.address}</span>
      </div>
      {selected ? (
        <Check className={styles.deviceCheck} aria-label="Sélectionnée" />
      ) : (
        <ChevronRight className={styles.chevron} aria-hidden />
      )}
    </div>
  );
  // The selected row gets a card without `onPress`, so it is not a button and cannot start a
  // second save of the same printer.
  return (
    <li>
      {selected ? (
        <KessaCard padding={12}>{content}</KessaCard>
      ) : (
        <KessaCard padding={12} onPress={onSelect}>
          {content}
        </KessaCard>
      )}
    </li>
  );
}

/** The paired devices, or why there are none; the chosen one is marked and cannot be chosen again. */
export function PairedPrinterList({ settings }: { settings: PrinterSettings }) {
  const { loading, error, devices } = settings.paired;
  // The order matters: loading hides an earlier error or list, and an error hides devices left
  // from before. `devices` may still be unset after both checks, which counts as empty.
  if (loading) return <KessaLoading />;
  if (error !== null) return <KessaErrorState message={error} onRetry={settings.reloadPaired} />;
  if (!devices || devices.length === 0) return <KessaEmptyState icon={<BluetoothOff />} message={NO_PAIRED_PRINTER} />;
  // The address serves as the key because names can be empty or shared by several printers.
  return (
    <ul className={styles.devices} aria-label="Imprimantes appairées">
      {devices.map((d) => (
        <PairedPrinterRow
          key={d.address}
          printer={d}
          selected={isSamePrinter(d, settings.device)}
          onSelect={() => settings.select(d)}
        />
      ))}
    </ul>
  );
}
