/*
 * Renders the card of the printer in use: its name and address, the connection and ticket checks,
 * then the protocol, paper width and compatibility settings. The components hold no state of their
 * own. They read the current values from `device` and hand every press to `settings`, so a button
 * looks selected only once the changed device has come back through the props.
 */
import { Printer } from 'lucide-react';
import type { ReactNode } from 'react';
import { Switch } from 'react-aria-components';
import { KessaCard, KessaPrimaryButton, KessaSecondaryButton } from '@/core/design_system/widgets';
import {
  PrinterCommandSet,
  type PrinterDevice,
  PrinterPaperFormat,
  PrinterPaperFormats,
} from '@/features/printing/domain/entities/printer_device';
import { SimulatedReceiptPreview } from '@/features/printing/presentation/widgets/receipt_preview';
import styles from './printer_settings_screen.module.css';
import { displayName } from './printer_settings_texts';
import type { PrinterSettings } from './use_printer_settings';

/**
 * One option of a group, drawn as a toggle button. `aria-pressed` carries the selection for
 * assistive technology and for the tests, since the style class alone would not be announced.
 * Title and hint both lie inside the button, so its accessible name starts with the title and goes
 * on with the hint.
 */
function Choice({
  title,
  hint,
  selected,
  onPress,
}: {
  title: string;
  hint: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className={`${styles.choice} ${selected ? styles.choiceSelected : ''}`}
      aria-pressed={selected}
      onClick={onPress}
    >
      <span className={styles.choiceTitle}>{title}</span>
      <span className={styles.choiceHint}>{hint}</span>
    </button>
  );
}

/**
 * The title is both the visible heading and the section's `aria-label`, which makes the section a
 * named region.
 */
function Section({ title, hint, children }: { title: string; hint: string; children: ReactNode }) {
  return (
    <section className={styles.section} aria-label={title}>
      <h3 className={styles.sectionTitle}>{title}</h3>
      <p className={styles.sectionHint}>{hint}</p>
      {children}
    </section>
  );
}

function CommandSetSection({ device, settings }: { device: PrinterDevice; settings: PrinterSettings }) {
  // Each button compares the device's own command set with its constant, so a device whose name
  // switched it to TSPL on selection shows TSPL pressed without a press here. Pressing sets the
  // protocol directly, without detection from the name, so the user can overrule what was
  // detected.
  return (
    <Section
      title="Protocole d'impression"
      hint="Choisir le mauvais protocole rend toute impression silencieusement inefficace."
    >
      <div className={styles.choices}>
        <Choice
          title="ESC/POS"
          hint="Imprimantes de caisse standard."
          selected={device.commandSet === PrinterCommandSet.escpos}
          onPress={() => settings.setCommandSet(PrinterCommandSet.escpos)}
        />
        <Choice
          title="TSPL (TSC/JINGPU)"
          hint="Imprimantes d'étiquettes JINGPU (PT260, MY-7565...)."
          selected={device.commandSet === PrinterCommandSet.tspl}
          onPress={() => settings.setCommandSet(PrinterCommandSet.tspl)}
        />
      </div>
    </Section>
  );
}

/**
 * Offers the two roll widths that can be picked by hand and, for a 110 mm device, a line naming
 * that width.
 */
function PaperFormatSection({ device, settings }: { device: PrinterDevice; settings: PrinterSettings }) {
  // 110 mm has no button: a name that announced it is shown as the width in force.
  const knownWidth = device.paperFormat !== PrinterPaperFormat.mm110;
  // With a device at 110 mm neither button is pressed, and without the extra line the user would
  // see no width at all. Pressing 80 mm stores that width, the device comes back as 80 mm, and the
  // line disappears.
  return (
    <Section title="Format du papier" hint="Choisissez la largeur du rouleau installé dans l'imprimante.">
      <div className={styles.choices}>
        {[PrinterPaperFormat.mm58, PrinterPaperFormat.mm80].map((format) => (
          <Choice
            key={format}
            title={PrinterPaperFormats.label(format)}
            hint={PrinterPaperFormats.shortDescription(format)}
            selected={device.paperFormat === format}
            onPress={() => settings.setPaperFormat(format)}
          />
        ))}
      </div>
      {!knownWidth && (
        <p className={styles.widthInForce} data-testid="width-in-force">
          {`Format en vigueur : ${PrinterPaperFormats.label(device.paperFormat)} (${PrinterPaperFormats.shortDescription(device.paperFormat)}), reconnu d'après le nom de l'imprimante.`}
        </p>
      )}
    </Section>
  );
}

/**
 * The switch passes its new boolean straight to `setCompatMode`. It is controlled by
 * `device.compatMode`, so it shows the stored value, not merely the last tap.
 */
function CompatModeSwitch({ device, settings }: { device: PrinterDevice; settings: PrinterSettings }) {
  return (
    <Switch className={styles.compat} isSelected={device.compatMode} onChange={settings.setCompatMode}>
      <span className={styles.compatText}>
        <span className={styles.sectionTitle}>Imprimante bon marché</span>
        <span className={styles.sectionHint}>
          Activez-le si « Tester la connexion » réussit mais que rien ne s'imprime.
        </span>
      </span>
      <span className={styles.track} aria-hidden>
        <span className={styles.thumb} />
      </span>
    </Switch>
  );
}

/** The chosen printer: its checks, and how it is driven. */
export function ActivePrinterCard({ device, settings }: { device: PrinterDevice; settings: PrinterSettings }) {
  // The connection test receives the device shown here, while forgetting and the test ticket take
  // no argument from the card. `testing` and `ticketBusy` are separate flags, so each button shows
  // only its own work in progress. The simulated receipt appears under the buttons when
  // `ticketShown` is set.
  return (
    <KessaCard>
      <section className={styles.active} aria-label="Imprimante active">
        <div className={styles.activeHead}>
          <span className={styles.activeIcon} aria-hidden>
            <Printer />
          </span>
          <div className={styles.deviceText}>
            <span className={styles.caption}>Imprimante active</span>
            <span className={styles.activeName}>{displayName(device.name)}</span>
            <span className={styles.deviceAddress}>{device.address}</span>
          </div>
        </div>
        <div className={styles.twoButtons}>
          <KessaPrimaryButton
            label="Tester la connexion"
            busy={settings.testing}
            onPress={() => settings.testConnection(device)}
          />
          <KessaSecondaryButton label="Oublier" onPress={settings.forget} />
        </div>
        <KessaSecondaryButton
          label="Imprimer un ticket de test"
          busy={settings.ticketBusy}
          onPress={settings.printTestTicket}
        />
        {settings.ticketShown && <SimulatedReceiptPreview />}
        <CommandSetSection device={device} settings={settings} />
        <PaperFormatSection device={device} settings={settings} />
        <CompatModeSwitch device={device} settings={settings} />
      </section>
    </KessaCard>
  );
}
