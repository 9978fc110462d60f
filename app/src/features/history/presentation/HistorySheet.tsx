import { useRead, useWatch } from '../../../core/state/hooks';
import { Icon } from '../../../core/theme/Icon';
import { BottomSheet } from '../../../core/ui/BottomSheet';
import { IconButton, TextButton } from '../../../core/ui/buttons';
import { useHaptics } from '../../../core/ui/haptics';
import { UrlHelper } from '../../../core/utils/urlHelper';
import { browserProvider } from '../../browser/controllers/browserProvider';
import type { HistoryItemModel } from '../data/historyItemModel';
import { historyListProvider } from '../domain/historyNotifier';
import { LibraryRow } from './LibraryRow';
import './librarySheet.css';
import { addressForDisplay } from '../../../core/utils/hostNames';

/** The browsing history, newest first: open a visit, delete one, or clear all. */
export function HistorySheet({ open, onClose }: { open: boolean; onClose: () => void }) {
  return (
    <BottomSheet open={open} onClose={onClose} label="История" heightFraction={0.8} className="history-sheet">
      <HistorySheetContent onClose={onClose} />
    </BottomSheet>
  );
}

function HistorySheetContent({ onClose }: { onClose: () => void }) {
  const items = useWatch(historyListProvider);
  const history = useRead(historyListProvider);
  return (
    <>
      <div className="library-sheet__header">
        <Icon name="history" size={24} color="var(--color-primary)" />
        <h2 className="library-sheet__title">История</h2>
        <span className="library-sheet__spacer" />
        {items.length > 0 && (
          <TextButton danger haptic="medium" onClick={() => void history.clearHistory()}>
            <Icon name="delete_sweep" size={18} />
            Очистить
          </TextButton>
        )}
      </div>
      <div className="library-sheet__divider" role="separator" />
      {items.length === 0 ? (
        <div className="library-sheet__empty">
          <Icon name="history_toggle_off" size={64} color="var(--color-outline)" />
          <span>История пуста</span>
        </div>
      ) : (
        <ul className="library-sheet__list">
          {items.map((item) => (
            <HistoryRow key={`${item.id} ${item.url}`} item={item} onOpened={onClose} />
          ))}
        </ul>
      )}
    </>
  );
}

function HistoryRow({ item, onOpened }: { item: HistoryItemModel; onOpened: () => void }) {
  const history = useRead(historyListProvider);
  const browser = useRead(browserProvider);
  const haptics = useHaptics();
  const open = () => {
    haptics.light();
    onOpened();
    browser.loadUrl(item.url);
  };
  return (
    <LibraryRow
      testId="history-row"
      onOpen={open}
      badge={
        <span className="library-row__badge">
          <Icon name="public" size={20} />
        </span>
      }
      action={<IconButton icon="close" label="Удалить из истории" tooltip={false} size={36} iconSize={18} onClick={() => void history.removeItem(item.id)} />}
    >
      <span className="library-row__title">{item.title || UrlHelper.getDisplayHost(item.url)}</span>
      <span className="library-row__subtitle">{addressForDisplay(item.url)}</span>
    </LibraryRow>
  );
}
