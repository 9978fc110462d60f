import { useEffect, useState } from 'react';
import { useWatch } from '../../../core/state/hooks';
import { pageZoomProvider } from '../controllers/pageZoom';
import styles from './ZoomIndicator.module.css';

/** How long the level shows after a change, in ms. */
const SHOWN_MS = 1500;

/** The page zoom just set ("125 %"), shown over the top of the page for a moment after each change. */
export function ZoomIndicator() {
  const notice = useWatch(pageZoomProvider);
  const [shownSerial, setShownSerial] = useState(0);
  useEffect(() => {
    if (!notice) return;
    setShownSerial(notice.serial);
    const timer = setTimeout(() => setShownSerial(0), SHOWN_MS);
    return () => clearTimeout(timer);
  }, [notice]);
  const shown = notice !== null && shownSerial === notice.serial;
  return (
    <div className={styles.indicator} data-shown={shown} role="status" data-testid="zoom-indicator">
      {shown ? `Масштаб ${notice.percent}\u00a0%` : ''}
    </div>
  );
}
