import { useState } from 'react';
import { useRead, useWatch } from '../../../core/state/hooks';
import { Icon } from '../../../core/theme/Icon';
import { AppDialog } from '../../../core/ui/AppDialog';
import { BottomSheet } from '../../../core/ui/BottomSheet';
import { IconButton, TextButton } from '../../../core/ui/buttons';
import { useHaptics } from '../../../core/ui/haptics';
import { showSnackBar } from '../../../core/ui/snackBar';
import { UrlHelper } from '../../../core/utils/urlHelper';
import type { HistoryItemModel } from '../data/historyItemModel';
import { historyListProvider } from '../domain/historyNotifier';
import { HISTORY_RANGES, historyDays, matchesQuery, type HistoryRange } from '../domain/historyQuery';
import { LibraryRow } from '../../../core/ui/LibraryRow';
import '../../../core/ui/librarySheet.css';

/** Said once a visit is deleted, with the action that puts it back. */
export const VISIT_REMOVED_TEXT = 'Удалено из истории';
export const UNDO_LABEL = 'Отменить';

/**
 * The browsing history by day, newest first: search it, open a visit (the sheet closes and
 * `onOpenUrl` opens its address), delete one, or clear a range.
 */
export function HistorySheet({ open, onClose, onOpenUrl }: { open: boolean; onClose: () => void; onOpenUrl: (url: string) => void }) {
  return (
    <BottomSheet open={open} onClose={onClose} label="История" heightFraction={0.8} className="history-sheet">
      <HistorySheetContent onClose={onClose} onOpenUrl={onOpenUrl} />
    </BottomSheet>
  );
}

function HistorySheetContent({ onClose, onOpenUrl }: { onClose: () => void; onOpenUrl: (url: string) => void }) {
  const items = useWatch(historyListProvider);
  const [query, setQuery] = useState('');
  const [clearing, setClearing] = useState(false);
  const found = items.filter((item) => matchesQuery(item, query));
  const days = historyDays(found, Date.now());
  return (
    <>
      <div className="library-sheet__header">
        <Icon name="history" size={24} color="var(--color-primary)" />
        <h2 className="library-sheet__title">История</h2>
        <span className="library-sheet__spacer" />
        {items.length > 0 && (
          <TextButton danger haptic="medium" onClick={() => setClearing(true)}>
            <Icon name="delete_sweep" size={18} />
            Очистить
          </TextButton>
        )}
      </div>
      {items.length > 0 && (
        <div className="library-sheet__search">
          <Icon name="search" size={20} color="var(--color-on-surface-variant)" />
          <input
            type="search"
            className="library-sheet__search-field"
            aria-label="Поиск в истории"
            placeholder="Поиск в истории"
            value={query}
            onChange={(e) => setQuery(e.target.value)}
          />
        </div>
      )}
      <div className="library-sheet__divider" role="separator" />
      {items.length === 0 ? (
        <div className="library-sheet__empty">
          <Icon name="history_toggle_off" size={64} color="var(--color-outline)" />
          <span>История пуста</span>
        </div>
      ) : found.length === 0 ? (
        <div className="library-sheet__empty">
          <Icon name="search_off" size={64} color="var(--color-outline)" />
          <span>Ничего не найдено</span>
        </div>
      ) : (
        <ul className="library-sheet__list">
          {days.map((day) => (
            <li key={day.key} className="library-sheet__day" data-testid="history-day">
              <h3 className="library-sheet__day-title">{day.label}</h3>
              <ul className="library-sheet__day-list">
                {day.items.map((item) => (
                  <HistoryRow
                    key={`${item.id} ${item.url}`}
                    item={item}
                    onOpen={() => {
                      onClose();
                      onOpenUrl(item.url);
                    }}
                  />
                ))}
              </ul>
            </li>
          ))}
        </ul>
      )}
      <ClearHistoryDialog open={clearing} onClose={() => setClearing(false)} />
    </>
  );
}

/** Asks which range to clear; nothing is cleared until the user confirms. */
function ClearHistoryDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const history = useRead(historyListProvider);
  const [range, setRange] = useState<HistoryRange>('hour');
  const clear = () => {
    onClose();
    void history.clearRange(range);
  };
  return (
    <AppDialog
      open={open}
      onClose={onClose}
      title="Очистить историю?"
      actions={
        <>
          <TextButton haptic={null} onClick={onClose}>
            Отмена
          </TextButton>
          <TextButton variant="filled" danger haptic="medium" onClick={clear}>
            Удалить
          </TextButton>
        </>
      }
    >
      <div className="history-clear__ranges" role="radiogroup" aria-label="Период">
        {HISTORY_RANGES.map((choice) => (
          <label key={choice.range} className="history-clear__range">
            <input type="radio" name="history-range" checked={range === choice.range} onChange={() => setRange(choice.range)} />
            {choice.label}
          </label>
        ))}
      </div>
    </AppDialog>
  );
}

function HistoryRow({ item, onOpen }: { item: HistoryItemModel; onOpen: () => void }) {
  const history = useRead(historyListProvider);
  const haptics = useHaptics();
  const open = () => {
    haptics.light();
    onOpen();
  };
  const remove = () => {
    const removed = history.state.filter((visit) => visit.id === item.id);
    void history.removeItem(item.id);
    showSnackBar(VISIT_REMOVED_TEXT, { label: UNDO_LABEL, run: () => void history.restoreItems(removed) });
  };
  const title = item.title || UrlHelper.getDisplayHost(item.url);
  return (
    <LibraryRow
      testId="history-row"
      onOpen={open}
      badge={
        <span className="library-row__badge">
          <Icon name="public" size={20} />
        </span>
      }
      action={<IconButton icon="close" label={`Удалить из истории «${title}»`} tooltip={false} iconSize={18} onClick={remove} />}
    >
      <span className="library-row__title">{title}</span>
      <span className="library-row__subtitle">{item.url}</span>
    </LibraryRow>
  );
}
