import styles from './BrowserChrome.module.css';

/**
 * The 3-px load-progress strip; it keeps its height while invisible.
 * - `progress`: 0.0–1.0; `loading`: the tab is loading. Visible only while loading with a
 *   progress strictly between 0 and 1.
 */
export function BrowserProgressBar({ progress, loading }: { progress: number; loading: boolean }) {
  const visible = loading && progress > 0 && progress < 1;
  return (
    // Idle, the strip keeps its place but is no progress bar to assistive technology.
    <div className={styles.progress} style={{ opacity: visible ? 1 : 0 }} data-testid="progress" data-visible={visible} aria-hidden={!visible || undefined}>
      <div
        role="progressbar"
        aria-label="Загрузка страницы"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(progress * 100)}
        className={styles.progressValue}
        style={{ transform: `scaleX(${Math.min(1, Math.max(0, progress))})` }}
      />
    </div>
  );
}
