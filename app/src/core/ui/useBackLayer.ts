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

/** A popup's request to close, as Base UI reports it. */
interface CloseRequest {
  readonly reason: string;
  cancel(): void;
  allowPropagation(): void;
}

/**
 * The `onOpenChange` of a popup whose owner closes it with `onClose`. Escape is left to the
 * window, whose dismiss key closes the newest layer through the back dispatcher.
 */
export function closeOnRequest(onClose: () => void): (next: boolean, details: CloseRequest) => void {
  return (next, details) => {
    if (next) return;
    if (details.reason === 'escape-key') {
      details.cancel();
      details.allowPropagation();
      return;
    }
    onClose();
  };
}
