/*
 * Shows one of two forms for the signed-in cashier, depending on whether the controller's state
 * holds an open till. Opening and closing both go through the controller, which writes to the
 * device and reloads its state; that new state, not the form, is what switches the view. The
 * closing form keeps its typed counts locally and derives the money from them and the till's
 * entries. After a closing, the opening form comes back with the latest closing and its print
 * button below it.
 */
import { LockKeyhole, LockKeyholeOpen } from 'lucide-react';
import { useState } from 'react';
import { appConfigProvider } from '@/core/config/app_config';
import { KessaPrimaryButton } from '@/core/design_system/widgets/kessa_button';
import { KessaCard } from '@/core/design_system/widgets/kessa_card';
import { KessaDialog } from '@/core/design_system/widgets/kessa_dialog';
import { KessaBackButton, KessaHeader } from '@/core/design_system/widgets/kessa_header';
import { KessaErrorState, KessaLoading } from '@/core/design_system/widgets/kessa_states';
import { userMessage } from '@/core/errors/user_error';
import { PagedListPage } from '@/core/paging';
import { useController, useEntry } from '@/core/registry';
import { useNavigation } from '@/core/router/navigation';
import { formatMoney, signedMoney } from '@/core/utils/money';
import { OfflineBanner } from '@/core/widgets/offline_banner';
import type { OpenTill } from '@/features/till/domain/till_session';
import type { TillController } from '@/features/till/presentation/providers/till_providers';
import { tillControllerProvider } from '@/features/till/presentation/providers/till_providers';
import styles from './till_screen.module.css';
import {
  ClosingBalance,
  ClosingNote,
  DrawerCount,
  FloatField,
  formatTime,
  LastClosingCard,
  SessionFigures,
} from './till_sections';
import { useTillClosing } from './use_till_closing';
import { ZReportPrint } from './z_report_print';

/** « Fond de caisse »: the till is opened with the cash counted in the drawer. */
function OpenTillView({ controller }: { controller: TillController }) {
  // Holds digits only, because FloatField filters what is typed, so the conversion to a number
  // below cannot give NaN.
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const open = async () => {
    // The field's submit and the button both lead here; a second request is dropped while the
    // first one is shown as busy.
    if (busy) return;
    setBusy(true);
    try {
      // An empty field means a float of 0, and '20000' gives 20000. The call resolves after the
      // controller has reloaded, so the success message comes once the new state is in place.
      await controller.open(Number(text || 0));
      KessaDialog.showSuccess('Caisse ouverte.');
    } catch (e) {
      // Also reached when nobody is signed in, as the controller throws then. The typed float
      // stays in the field for another try.
      KessaDialog.showError(userMessage(e, 'Ouverture de la caisse impossible. Réessayez.'));
    } finally {
      setBusy(false);
    }
  };
  return (
    <KessaCard>
      <h2 className={styles.cardTitle}>Fond de caisse</h2>
      <p className={styles.muted}>
        Comptez l’argent mis dans le tiroir avant la première vente. Chaque vente de ce terminal sera comptée dans cette
        caisse, en ligne ou hors-ligne.
      </p>
      <div className={styles.form}>
        <FloatField text={text} onChange={setText} onSubmit={() => void open()} />
        <KessaPrimaryButton
          label="Ouvrir la caisse"
          icon={<LockKeyholeOpen size={20} />}
          busy={busy}
          onPress={() => void open()}
        />
      </div>
    </KessaCard>
  );
}

/** « Clôture de caisse »: the drawer counted note by note against what the session's sales leave in it. */
function CloseTillView({
  till,
  controller,
  tolerance,
}: {
  till: OpenTill;
  controller: TillController;
  /**
   * Only colours the difference: a till outside the tolerance can still be closed.
   */
  tolerance: number;
}) {
  // A sale rung during the count arrives as a new till value: the expected cash follows it while
  // the typed counts stay.
  const closing = useTillClosing(till);
  const { money } = closing;
  const [busy, setBusy] = useState(false);
  const close = async () => {
    if (busy) return;
    // Asked before the button turns busy, so a cancelled dialog has nothing to undo and the counts
    // and note remain as typed.
    const confirmed = await KessaDialog.confirm({
      title: 'Clôturer la caisse ?',
      message: `Espèces attendues : ${formatMoney(money.expectedCash)}. Espèces comptées : ${formatMoney(money.countedCash)}. La clôture ne pourra plus être modifiée.`,
      confirmLabel: 'Clôturer',
      emphasis: `Écart : ${signedMoney(money.difference)}`,
    });
    if (!confirmed) return;
    setBusy(true);
    try {
      // Hands over the counts and the note, not the money shown here. The controller queues the
      // closing behind the sale writes already asked for, so a sale rung just before is written
      // first.
      await controller.close({ counts: closing.counts, note: closing.note });
      KessaDialog.showSuccess('Caisse clôturée.');
    } catch (e) {
      KessaDialog.showError(userMessage(e, 'Clôture impossible. Réessayez.'));
    } finally {
      // Runs on failure too, otherwise the button would stay busy and the closing could not be
      // tried again.
      setBusy(false);
    }
  };
  return (
    <>
      <KessaCard>
        <h2 className={styles.cardTitle}>Caisse ouverte</h2>
        <p className={styles.muted} data-testid="till-opened">
          Depuis {formatTime(till.openedAt)}, par <bdi>{till.cashierName}</bdi>
        </p>
        <SessionFigures money={money} />
      </KessaCard>
      <DrawerCount
        counts={closing.counts}
        texts={closing.texts}
        onChange={closing.setCount}
        counted={money.countedCash}
      />
      <ClosingBalance money={money} tolerance={tolerance} />
      <ClosingNote note={closing.note} onChange={closing.setNote} />
      <KessaPrimaryButton
        label="Clôturer la caisse"
        icon={<LockKeyhole size={20} />}
        busy={busy}
        onPress={() => void close()}
      />
    </>
  );
}

/** The signed-in cashier's till on this terminal: opened with its float, then closed with the drawer counted. */
export function TillScreen() {
  const nav = useNavigation();
  const [state, controller] = useController(tillControllerProvider);
  const tolerance = useEntry(appConfigProvider).cashDifferenceTolerance;
  // Undefined until a first read succeeds. The status is looked at only in that case, so a reload
  // whose state still carries a value keeps the form, and the count being typed, on screen.
  const value = state.value;
  // The two keys tie local state to one till: another clientUuid remounts the closing form with
  // empty counts, and remounts the print button without the preview of an earlier report.
  return (
    <PagedListPage>
      <KessaHeader
        title={value?.open ? 'Clôture de caisse' : 'Caisse'}
        leading={nav.canPop ? <KessaBackButton onPress={() => nav.pop()} /> : undefined}
      />
      <OfflineBanner />
      <div className={styles.scroller}>
        {value === undefined ? (
          state.status === 'error' ? (
            <KessaErrorState
              message={userMessage(state.error, 'Caisse illisible sur cet appareil.')}
              onRetry={() => void controller.reload()}
            />
          ) : (
            <KessaLoading />
          )
        ) : (
          <div className={styles.body}>
            {value.open ? (
              <CloseTillView
                key={value.open.clientUuid}
                till={value.open}
                controller={controller}
                tolerance={tolerance}
              />
            ) : (
              <>
                <OpenTillView controller={controller} />
                {value.lastClosed && (
                  <>
                    <LastClosingCard closed={value.lastClosed} tolerance={tolerance} />
                    <ZReportPrint key={value.lastClosed.clientUuid} closed={value.lastClosed} />
                  </>
                )}
              </>
            )}
          </div>
        )}
      </div>
    </PagedListPage>
  );
}
