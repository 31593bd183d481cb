/*
 * Draws the client half and the seller half from props alone; choosing and removing are handed
 * back to the parent through two callbacks. The client prop drives the whole client half: icon,
 * style, name, and whether a chevron or a removal cross follows. Names sit in bdi so that one
 * written right to left does not reorder the text around it.
 */
import { ChevronRight, User, UserRound, X } from 'lucide-react';
import { memo } from 'react';
import type { Client } from '@/features/clients/domain/client';
import styles from './pos_screen.module.css';

/** Who buys (a client of the directory, or a walk-in) and who sells. */
export const PosPeople = memo(function PosPeople({
  client,
  sellerName,
  onChooseClient,
  onClearClient,
}: {
  /**
   * Null means a walk-in: 'Client de passage' is shown and there is no cross, so onClearClient can
   * only run with a client set.
   */
  client: Client | null;
  sellerName: string;
  /**
   * The seller half calls this too, though it is outside the tab order.
   */
  onChooseClient: () => void;
  onClearClient: () => void;
}) {
  return (
    <div className={styles.people}>
      <div className={styles.clientHalf}>
        <button type="button" className={styles.person} onClick={onChooseClient}>
          <span className={styles.hiddenLabel}>Choisir le client :</span>
          <span className={`${styles.personIcon} ${client ? styles.chosen : ''}`} aria-hidden>
            {client ? <User fill="currentColor" /> : <UserRound />}
          </span>
          <span className={styles.personText}>
            <span className={styles.personLabel}>Client</span>
            <span className={`${styles.personName} ${client ? styles.chosen : styles.walkIn}`}>
              {client ? <bdi>{client.fullName}</bdi> : 'Client de passage'}
            </span>
          </span>
          {!client && <ChevronRight className={styles.chevron} aria-hidden />}
        </button>
        {client && (
          <button
            type="button"
            className={styles.clearClient}
            aria-label="Retirer le client"
            title="Retirer le client"
            onClick={onClearClient}
          >
            <X aria-hidden />
          </button>
        )}
      </div>
      <span className={styles.rule} aria-hidden />
      <button type="button" className={styles.vendor} onClick={onChooseClient} tabIndex={-1} aria-hidden>
        <span className={styles.personLabel}>Vendeur</span>
        <span className={styles.personName}>
          <bdi>{sellerName}</bdi>
        </span>
      </button>
    </div>
  );
});
