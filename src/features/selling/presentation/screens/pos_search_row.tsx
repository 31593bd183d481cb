/*
 * Renders a controlled search form with the scan button beside it, outside the form. Typed text
 * goes up through onChange and comes back as query; Enter submits the form, and the cross calls
 * onClear. The search itself runs in the parent, which reports it through searching.
 */
import { ScanBarcode, Search, X } from 'lucide-react';
import type { Ref } from 'react';
import { KessaSpinner } from '@/core/design_system/widgets';
import styles from './pos_screen.module.css';

/** The product search field and the scan button. */
export function PosSearchRow({
  query,
  searching,
  onChange,
  onSubmit,
  onClear,
  onScan,
  inputRef,
}: {
  inputRef?: Ref<HTMLInputElement>;
  /**
   * Compared with '' untrimmed, so a lone space already brings up the cross.
   */
  query: string;
  /**
   * Swaps the magnifier for a spinner but leaves the field enabled, so a new search can be sent
   * while one runs.
   */
  searching: boolean;
  onChange: (text: string) => void;
  onSubmit: () => void;
  onClear: () => void;
  onScan: () => void;
}) {
  return (
    <div className={styles.searchRow}>
      <form
        className={styles.search}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // screen's state.
          e.preventDefault();
          onSubmit();
        }}
      >
        <span className={styles.searchIcon} aria-hidden>
          {searching ? <KessaSpinner size={20} /> : <Search />}
        </span>
        <input
          ref={inputRef}
          className={styles.searchInput}
          type="search"
          enterKeyHint="search"
          placeholder="Rechercher un produit"
          aria-label="Rechercher un produit"
          value={query}
          onChange={(e) => onChange(e.target.value)}
        />
        {query !== '' && (
          <button
            type="button"
            className={styles.clearSearch}
            aria-label="Effacer la recherche"
            onClick={(e) => {
              // The button goes with the text: the focus stays in the field.
              e.currentTarget.form?.querySelector('input')?.focus();
              onClear();
            }}
          >
            <X aria-hidden />
          </button>
        )}
      </form>
      <button type="button" className={styles.scan} onClick={onScan} aria-label="Scanner">
        <ScanBarcode aria-hidden />
        <span className={styles.scanLabel} aria-hidden>
          SCANNER
        </span>
      </button>
    </div>
  );
}
