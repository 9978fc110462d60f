import { useEffect, useRef } from 'react';
import { useRead } from '../state/hooks';
import { backDispatcherProvider } from './back';

/** While `open`, the system back action calls `onClose` before anything else. */
export function useBackLayer(open: boolean, onClose: () => void): void {
  const dispatcher = useRead(backDispatcherProvider);
  const latest = useRef(onClose);
  useEffect(() => {
    latest.current = onClose;
  });
  useEffect(() => {
    if (!open) return;
    return dispatcher.pushLayer(() => latest.current());
  }, [open, dispatcher]);
}
