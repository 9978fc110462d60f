import type { ReactNode } from 'react';
import './librarySheet.css';

/**
 * One row of a library sheet: a body (badge and texts) that opens the entry by click, Enter or
 * Space when `onOpen` is given, and an action at its end.
 */
export function LibraryRow({
  testId,
  state,
  onOpen,
  badge,
  children,
  action,
}: {
  testId: string;
  state?: string;
  onOpen?: () => void;
  badge: ReactNode;
  children: ReactNode;
  action: ReactNode;
}) {
  return (
    <li className="library-row" data-testid={testId} data-state={state}>
      <div
        className="library-row__main"
        role={onOpen ? 'button' : undefined}
        tabIndex={onOpen ? 0 : undefined}
        onClick={onOpen}
        onKeyDown={(e) => {
          if (onOpen && (e.key === 'Enter' || e.key === ' ')) {
            e.preventDefault();
            onOpen();
          }
        }}
      >
        {badge}
        <div className="library-row__texts">{children}</div>
      </div>
      {action}
    </li>
  );
}
