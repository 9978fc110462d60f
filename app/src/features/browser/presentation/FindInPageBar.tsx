import { useEffect, useRef, useState } from 'react';
import { useRead, useWatch } from '../../../core/state/hooks';
import { IconButton } from '../../../core/ui/buttons';
import { browserProvider } from '../controllers/browserProvider';
import styles from './FindInPageBar.module.css';

/** A page that cannot search leaves the bar as it is. */
const ignore = () => {};

/**
 * The find-in-page strip: each change of the text searches the page at once and the count of
 * matches shows beside it ("3 из 12"); Enter and the arrows step through the matches, and the
 * cross closes the bar. Shown by the browser screen while the state
 * says the page is being searched; its text lives exactly as long as the bar.
 */
export function FindInPageBar() {
  const browser = useRead(browserProvider);
  const { findQuery, findMatchCount, findActiveMatch } = useWatch(browserProvider, (s) => ({
    findQuery: s.findQuery,
    findMatchCount: s.findMatchCount,
    findActiveMatch: s.findActiveMatch,
  }));
  const [text, setText] = useState('');
  const field = useRef<HTMLInputElement>(null);

  useEffect(() => {
    const frame = requestAnimationFrame(() => field.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <div className={styles.bar} role="search">
      <input
        ref={field}
        className={`${styles.field} text-body-medium`}
        type="search"
        enterKeyHint="search"
        autoComplete="off"
        spellCheck={false}
        placeholder="Поиск на странице..."
        aria-label="Поиск на странице"
        value={text}
        onChange={(e) => {
          setText(e.target.value);
          browser.searchOnPage(e.target.value).catch(ignore);
        }}
        onKeyDown={(e) => {
          // Enter steps to the next match, Shift+Enter to the previous one; the field keeps the focus.
          if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
          e.preventDefault();
          browser.findNext(!e.shiftKey).catch(ignore);
        }}
      />
      {findQuery.trim() !== '' && (
        <span className={`${styles.count} text-label-medium`} data-testid="find-count" aria-live="polite">
          {`${findActiveMatch} из ${findMatchCount}`}
        </span>
      )}
      <IconButton icon="keyboard_arrow_up" iconSize={22} label="Предыдущее совпадение" tooltip={false} onClick={() => browser.findNext(false).catch(ignore)} />
      <IconButton icon="keyboard_arrow_down" iconSize={22} label="Следующее совпадение" tooltip={false} onClick={() => browser.findNext(true).catch(ignore)} />
      <IconButton icon="close" iconSize={20} label="Закрыть поиск" tooltip={false} onClick={() => browser.toggleFindOnPage()} />
    </div>
  );
}
