import { Component, type ErrorInfo, type ReactNode } from 'react';
import { logger } from '../services/logger';
import styles from './appErrorBoundary.module.css';

interface Props {
  children: ReactNode;
  /** Starts the app anew; the page reloaded unless told otherwise. */
  restart?: () => void;
}

/**
 * The app's root: a screen that fails to draw leaves a plain screen with a restart button in
 * place of a blank window. The fallback uses nothing of the app's state, which may be what failed.
 */
export class AppErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const where = info.componentStack?.trim().split('\n')[0]?.trim();
    logger.error('app', `A screen failed to draw${where ? ` (${where})` : ''}; the app offers a restart`, error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const restart = this.props.restart ?? (() => window.location.reload());
    return (
      <div className={styles.screen} role="alert">
        <div className="text-headline-small">Что-то пошло не так</div>
        <button type="button" className="y-text-button y-text-button-filled" onClick={restart}>
          Перезапустить
        </button>
      </div>
    );
  }
}
