import { Bluetooth, BluetoothOff, Check, ChevronRight, Lightbulb, Printer, Usb } from 'lucide-react';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Switch } from 'react-aria-components';
import {
  KessaCard,
  KessaDialog,
  KessaEmptyState,
  KessaErrorState,
  KessaLoading,
  KessaPrimaryButton,
  KessaRefreshingHeader,
  KessaSecondaryButton,
} from '@/core/design_system/widgets';
import { failureText, PagedListPage } from '@/core/paging';
import { useController, useEntry } from '@/core/registry';
import {
  PrinterCommandSet,
  isSamePrinter,
  type PrinterDevice,
  PrinterPaperFormat,
  PrinterPaperFormats,
} from '@/features/printing/domain/entities/printer_device';
import {
  printerRepositoryProvider,
  printTestTicketControllerProvider,
  selectedPrinterProvider,
  webSerialPrintersProvider,
} from '@/features/printing/presentation/providers/printer_providers';
import { SimulatedReceiptPreview } from '@/features/printing/presentation/widgets/receipt_preview';
import styles from './printer_settings_screen.module.css';

export const PERMISSION_REFUSED = "Permission Bluetooth refusée. Autorisez-la dans les paramètres de l'appareil.";
export const BLUETOOTH_OFF = 'Le Bluetooth est désactivé sur cet appareil. Activez-le puis actualisez.';
export const NO_PAIRED_PRINTER =
  "Aucune imprimante appairée. Appairez d'abord votre imprimante dans les paramètres Bluetooth de l'appareil, puis actualisez.";
export const CONNECTION_OK = "Connexion à l'imprimante réussie.";
export const TEST_TICKET_SENT = "Ticket de test envoyé. Vérifiez que l'imprimante a bien sorti du papier.";
export const PRINTER_FORGOTTEN = 'Aucune imprimante configurée.';
export const savedText = (name: string) => `Imprimante « ${name} » enregistrée.`;

const displayName = (name: string) => (name === '' ? '(sans nom)' : name);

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

function Section({ title, hint, children }: { title: string; hint: string; children: ReactNode }) {
  return (
    <section className={styles.section} aria-label={title}>
      <h3 className={styles.sectionTitle}>{title}</h3>
      <p className={styles.sectionHint}>{hint}</p>
      {children}
    </section>
  );
}

/** Runs a change of the chosen printer; a store failure is shown, never passed off as done. */
async function attempt(change: () => Promise<void>, success?: string): Promise<void> {
  try {
    await change();
    if (success) KessaDialog.showSuccess(success);
  } catch (e) {
    KessaDialog.showError(failureText(e));
  }
}

/** Chooses the receipt printer among the paired devices, checks it, and sets how it is driven. */
export function PrinterSettingsScreen() {
  const repository = useEntry(printerRepositoryProvider);
  const webSerial = useEntry(webSerialPrintersProvider);
  const [selectedState, selected] = useController(selectedPrinterProvider);
  const [testState, testTicket] = useController(printTestTicketControllerProvider);
  const [devices, setDevices] = useState<PrinterDevice[] | null>(null);
  const [loadingDevices, setLoadingDevices] = useState(true);
  const [testing, setTesting] = useState(false);
  const [printingTest, setPrintingTest] = useState(false);
  const [ticketShown, setTicketShown] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const alive = useRef(true);
  const running = useRef({ test: false, ticket: false });
  const device = selectedState.status === 'data' ? selectedState.value : null;

  const loadDevices = useCallback(async () => {
    setLoadingDevices(true);
    setErrorMessage(null);
    let error: string | null = null;
    let list: PrinterDevice[] | null = null;
    try {
      if (!(await repository.ensurePermission())) error = PERMISSION_REFUSED;
      else if (!(await repository.isBluetoothOn())) error = BLUETOOTH_OFF;
      else list = await repository.pairedDevices();
    } catch (e) {
      error = `Impossible de lister les imprimantes : ${failureText(e)}`;
    }
    if (!alive.current) return;
    if (list) setDevices(list);
    setErrorMessage(error);
    setLoadingDevices(false);
  }, [repository]);

  useEffect(() => {
    alive.current = true;
    void loadDevices();
    return () => {
      alive.current = false;
    };
  }, [loadDevices]);

  const testConnection = async (printer: PrinterDevice) => {
    if (running.current.test) return;
    running.current.test = true;
    setTesting(true);
    try {
      // A link left open to another printer is not a test of this one.
      if (!(await repository.isConnected(printer.address))) {
        if (await repository.isConnected()) await repository.disconnect();
        await repository.connect(printer.address);
      }
      if (alive.current) KessaDialog.showSuccess(CONNECTION_OK);
    } catch (e) {
      if (alive.current) KessaDialog.showError(failureText(e));
    } finally {
      running.current.test = false;
      if (alive.current) setTesting(false);
    }
  };

  const printTestTicket = async () => {
    if (running.current.ticket) return;
    running.current.ticket = true;
    setPrintingTest(true);
    try {
      await testTicket.print();
      if (!alive.current) return;
      const after = testTicket.state;
      if (after.status === 'error') KessaDialog.showError(String(after.error));
      else {
        KessaDialog.showSuccess(TEST_TICKET_SENT);
        setTicketShown(true);
      }
    } finally {
      running.current.ticket = false;
      if (alive.current) setPrintingTest(false);
    }
  };

  const forget = async () => {
    const confirmed = await KessaDialog.confirm({
      title: 'Oublier cette imprimante ?',
      message: "Vous devrez en re-sélectionner une avant d'imprimer un ticket.",
      confirmLabel: 'Oublier',
      danger: true,
    });
    if (!confirmed) return;
    try {
      await selected.clear();
      setTicketShown(false);
      KessaDialog.showInfo(PRINTER_FORGOTTEN);
    } catch (e) {
      KessaDialog.showError(failureText(e));
    }
  };

  const busyTicket = printingTest || testState.status === 'loading';
  const knownWidth = device && device.paperFormat !== PrinterPaperFormat.mm110;

  let list: ReactNode;
  if (loadingDevices) list = <KessaLoading />;
  else if (errorMessage !== null) list = <KessaErrorState message={errorMessage} onRetry={() => void loadDevices()} />;
  else if (!devices || devices.length === 0)
    list = <KessaEmptyState icon={<BluetoothOff />} message={NO_PAIRED_PRINTER} />;
  else {
    list = (
      <ul className={styles.devices} aria-label="Imprimantes appairées">
        {devices.map((d) => {
          const isSelected = isSamePrinter(d, device);
          const content = (
            <div className={`${styles.device} ${isSelected ? styles.deviceSelected : ''}`}>
              <Bluetooth className={styles.deviceIcon} aria-hidden />
              <div className={styles.deviceText}>
                <span className={styles.deviceName}>{displayName(d.name)}</span>
                <span className={styles.deviceAddress}>{d.address}</span>
              </div>
              {isSelected ? (
                <Check className={styles.deviceCheck} aria-label="Sélectionnée" />
              ) : (
                <ChevronRight className={styles.chevron} aria-hidden />
              )}
            </div>
          );
          return (
            <li key={d.address}>
              {isSelected ? (
                <KessaCard padding={12}>{content}</KessaCard>
              ) : (
                <KessaCard padding={12} onPress={() => void attempt(() => selected.select(d), savedText(d.name))}>
                  {content}
                </KessaCard>
              )}
            </li>
          );
        })}
      </ul>
    );
  }

  return (
    <PagedListPage>
      <KessaRefreshingHeader title="Imprimante" onRefresh={() => void loadDevices()} refreshDisabled={loadingDevices} />
      <div className={styles.scroller}>
        <div className={styles.content}>
          {device && (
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
                    busy={testing}
                    onPress={() => void testConnection(device)}
                  />
                  <KessaSecondaryButton label="Oublier" onPress={() => void forget()} />
                </div>
                <KessaSecondaryButton
                  label="Imprimer un ticket de test"
                  busy={busyTicket}
                  onPress={() => void printTestTicket()}
                />
                {ticketShown && <SimulatedReceiptPreview />}
                <Section
                  title="Protocole d'impression"
                  hint="Choisir le mauvais protocole rend toute impression silencieusement inefficace."
                >
                  <div className={styles.choices}>
                    <Choice
                      title="ESC/POS"
                      hint="Imprimantes de caisse standard."
                      selected={device.commandSet === PrinterCommandSet.escpos}
                      onPress={() => void attempt(() => selected.setCommandSet(PrinterCommandSet.escpos))}
                    />
                    <Choice
                      title="TSPL (TSC/JINGPU)"
                      hint="Imprimantes d'étiquettes JINGPU (PT260, MY-7565...)."
                      selected={device.commandSet === PrinterCommandSet.tspl}
                      onPress={() => void attempt(() => selected.setCommandSet(PrinterCommandSet.tspl))}
                    />
                  </div>
                </Section>
                <Section title="Format du papier" hint="Choisissez la largeur du rouleau installé dans l'imprimante.">
                  <div className={styles.choices}>
                    {[PrinterPaperFormat.mm58, PrinterPaperFormat.mm80].map((format) => (
                      <Choice
                        key={format}
                        title={PrinterPaperFormats.label(format)}
                        hint={PrinterPaperFormats.shortDescription(format)}
                        selected={device.paperFormat === format}
                        onPress={() => void attempt(() => selected.setPaperFormat(format))}
                      />
                    ))}
                  </div>
                  {!knownWidth && (
                    <p className={styles.widthInForce} data-testid="width-in-force">
                      {`Format en vigueur : ${PrinterPaperFormats.label(device.paperFormat)} (${PrinterPaperFormats.shortDescription(device.paperFormat)}), reconnu d'après le nom de l'imprimante.`}
                    </p>
                  )}
                </Section>
                <Switch
                  className={styles.compat}
                  isSelected={device.compatMode}
                  onChange={(on) => void attempt(() => selected.setCompatMode(on))}
                >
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
              </section>
            </KessaCard>
          )}
          <h2 className={styles.listTitle}>Imprimantes appairées</h2>
          {list}
          {webSerial && (
            <KessaSecondaryButton
              label="Autoriser une imprimante USB ou Bluetooth"
              icon={<Usb />}
              onPress={() =>
                void webSerial.requestPort().then((granted) => {
                  if (granted && alive.current) void loadDevices();
                })
              }
            />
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
