import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';

/** Where a screen shows its modal questions, one at a time, in the order they were asked. */
export interface DialogContext {
  /**
   * Shows the dialog that `render` draws and completes with what it closes with; `dismissed`
   * is the answer when the screen goes away or `signal` aborts first.
   */
  show<T>(render: (close: (value: T) => void) => ReactNode, dismissed: T, signal?: AbortSignal): Promise<T>;
}

interface Entry {
  id: number;
  render: () => ReactNode;
  dismiss: () => void;
}

/** The dialog context of a screen and the element that shows its current dialog. */
export function useDialogHost(): { context: DialogContext; element: ReactNode; dismissAll(): void } {
  const [queue, setQueue] = useState<Entry[]>([]);
  const entries = useRef<Entry[]>([]);
  const nextId = useRef(1);

  const update = useCallback((next: Entry[]) => {
    entries.current = next;
    setQueue(next);
  }, []);

  const context = useMemo<DialogContext>(
    () => ({
      show<T>(render: (close: (value: T) => void) => ReactNode, dismissed: T, signal?: AbortSignal): Promise<T> {
        return new Promise<T>((resolve) => {
          const id = nextId.current++;
          let done = false;
          const close = (value: T) => {
            if (done) return;
            done = true;
            signal?.removeEventListener('abort', onAbort);
            update(entries.current.filter((e) => e.id !== id));
            resolve(value);
          };
          const onAbort = () => close(dismissed);
          if (signal?.aborted) return resolve(dismissed);
          signal?.addEventListener('abort', onAbort);
          update([...entries.current, { id, render: () => render(close), dismiss: onAbort }]);
        });
      },
    }),
    [update],
  );

  const dismissAll = useCallback(() => {
    for (const e of [...entries.current]) e.dismiss();
  }, []);

  const current = queue[0];
  return { context, element: current ? <div key={current.id}>{current.render()}</div> : null, dismissAll };
}
