/*
 * Prints one closed till through the shared print controller and reports the outcome in a dialog.
 * The controller's state drives the busy button and carries any failure; a successful print also
 * brings up the preview widget under the button.
 */
import { Printer } from 'lucide-react';
import { useState } from 'react';
import { KessaSecondaryButton } from '@/core/design_system/widgets/kessa_button';
import { KessaDialog } from '@/core/design_system/widgets/kessa_dialog';
import { userMessage } from '@/core/errors/user_error';
import { useController } from '@/core/registry';
import { printZReportControllerProvider } from '@/features/printing/presentation/providers/printer_providers';
import { SimulatedReceiptPreview } from '@/features/printing/presentation/widgets/receipt_preview';
import type { ClosedTill } from '@/features/till/domain/till_session';

/** « Imprimer le rapport Z » on the selected printer; the demo's simulated printer shows it below. */
export function ZReportPrint({ closed }: { closed: ClosedTill }) {
  const [state, printer] = useController(printZReportControllerProvider);
  // Set by the first success and not cleared here; the screen gives each closing its own key, so
  // another closing starts without a preview.
  const [printed, setPrinted] = useState(false);
  const print = async () => {
    if (state.status === 'loading') return;
    await printer.print(closed);
    // Read again from the controller, because `state` still holds the value from the render in
    // which the button was pressed.
    const after = printer.state;
    if (after.status === 'error') KessaDialog.showError(userMessage(after.error, 'Impression impossible.'));
    else {
      KessaDialog.showSuccess('Rapport Z envoyé à l’imprimante.');
      setPrinted(true);
    }
  };
  return (
    <>
      <KessaSecondaryButton
        label="Imprimer le rapport Z"
        icon={<Printer size={20} />}
        busy={state.status === 'loading'}
        onPress={() => void print()}
      />
      {printed && <SimulatedReceiptPreview />}
    </>
  );
}
