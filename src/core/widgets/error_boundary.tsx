import { Component, type ErrorInfo, type ReactNode } from 'react';
import { SettingRefusedError } from '@/core/config/setting_refused_error';
import { KessaErrorState } from '@/core/design_system/widgets/kessa_states';
import styles from './simple_page.module.css';

const UNEXPECTED = "Cet écran n'a pas pu s'afficher.";

/** What the person is told: a refused setting says which; anything else stays generic. */
function errorViewMessage(error: unknown): string {
  return error instanceof SettingRefusedError ? error.message : UNEXPECTED;
}

interface Props {
  children: ReactNode;
  /** What "Réessayer" does besides drawing the content again (the root reloads the page). */
  onRetry?: () => void;
  /** Drawn under the retry button (a way out of a faulty screen). */
  extra?: ReactNode;
}

/** Catches what its content throws while drawing and shows a French error view instead of a blank page. */
export class ErrorBoundary extends Component<Props, { error: unknown; failed: boolean }> {
  override state = { error: null as unknown, failed: false };

  static getDerivedStateFromError(error: unknown) {
    return { error, failed: true };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // Shown on screen; nothing is logged.
  }

  private readonly retry = () => {
    this.props.onRetry?.();
    this.setState({ error: null, failed: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <main className={styles.body} data-testid="error-view">
        <h1 className={styles.heading}>Une erreur est survenue</h1>
        <KessaErrorState message={errorViewMessage(this.state.error)} onRetry={this.retry} />
        {this.props.extra}
      </main>
    );
  }
}
