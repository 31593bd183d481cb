/*
 * Lays out four icon buttons around the title. Leaving goes through nav.go('/'), while the history
 * and the printer are pushed over the sale; void drops the promise that push returns. The cart
 * itself stays with the parent, which passes in whether it is empty and how to empty it.
 */
import { ArrowLeft, History, Printer, Trash2 } from 'lucide-react';
import { memo } from 'react';
import { KessaIconButton } from '@/core/design_system/widgets';
import { useNavigation } from '@/core/router';
import styles from './pos_screen.module.css';

/** The sell screen's bar: back to the dashboard, empty the cart, the history, the printer. */
export const PosHeader = memo(function PosHeader({
  cartEmpty,
  onEmptyCart,
}: {
  /**
   * A boolean rather than the lines: memo compares it by value, so a changed quantity alone gives
   * no new prop.
   */
  cartEmpty: boolean;
  onEmptyCart: () => void;
}) {
  const nav = useNavigation();
  return (
    <header className={styles.bar}>
      <KessaIconButton className={styles.iconButton} label="Retour au tableau de bord" onPress={() => nav.go('/')}>
        <ArrowLeft />
      </KessaIconButton>
      <h1 className={styles.title}>Nouvelle vente</h1>
      <KessaIconButton className={styles.iconButton} label="Vider le panier" onPress={onEmptyCart} disabled={cartEmpty}>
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
  );
});
