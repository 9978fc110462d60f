import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ChangeEvent, type RefObject, type SyntheticEvent } from 'react';
import { useRead, useWatch } from '../../../core/state/hooks';
import { Icon } from '../../../core/theme/Icon';
import { BottomSheet } from '../../../core/ui/BottomSheet';
import { IconButton } from '../../../core/ui/buttons';
import { useHaptics } from '../../../core/ui/haptics';
import { HOME_URL, UrlHelper } from '../../../core/utils/urlHelper';
import { clipboardProvider } from '../../../platform/clipboard';
import { httpClientProvider } from '../../../platform/httpClient';
import { bookmarksListProvider } from '../../bookmarks/domain';
import { historyListProvider } from '../../history/domain';
import { browserProvider } from '../controllers/browserProvider';
import { searchSuggestionsSettingProvider, settingsProvider } from '../../settings/domain';
import { inlineCompletion, omniboxMatches } from './omniboxMatches';
import { fetchSuggestions } from './omniboxSuggestions';
import { DEFAULT_SEARCH_SERVICE } from '../../../core/utils/searchServices';
import styles from './OmniboxModal.module.css';
import { logger } from '../../../core/services/logger';
import { addressForDisplay } from '../../../core/utils/hostNames';

export const omniboxHint = 'Поиск в YarvoSearch или URL...';

/**
 * The sheet where an address or a search phrase is typed.
 * - `open` / `onClose`: controlled by the browser screen; give each opening its own `key`.
 * - `initialText`: the field's text on opening ("about:home" counts as empty).
 */
export function OmniboxModal({ open, initialText, onClose }: { open: boolean; initialText: string; onClose: () => void }) {
  // closed for a page that loads: the sheet gets out of the page's way at once
  const [navigating, setNavigating] = useState(false);
  const field = useRef<HTMLInputElement | null>(null);
  return (
    <BottomSheet open={open} onClose={onClose} label="Поиск" heightFraction={0.85} initialFocus={field} quickExit={navigating}>
      <OmniboxModalBody
        open={open}
        initialText={initialText === HOME_URL ? '' : addressForDisplay(initialText)}
        onNavigate={() => {
          setNavigating(true);
          onClose();
        }}
        field={field}
      />
    </BottomSheet>
  );
}

interface FieldValue {
  text: string;
  start: number;
  end: number;
}

function OmniboxModalBody({
  open,
  initialText,
  onNavigate,
  field,
}: {
  open: boolean;
  initialText: string;
  /** Closes the sheet for the page the user asked for. */
  onNavigate: () => void;
  field: RefObject<HTMLInputElement | null>;
}) {
  const browser = useRead(browserProvider);
  const http = useRead(httpClientProvider);
  const clipboard = useRead(clipboardProvider);
  const suggestionsSetting = useRead(searchSuggestionsSettingProvider);
  const suggestionsOn = useWatch(searchSuggestionsSettingProvider) !== false;
  const history = useWatch(historyListProvider);
  const bookmarks = useWatch(bookmarksListProvider);
  const haptics = useHaptics();

  // What the user typed, and the rest of the best address offered after it, selected.
  const [typed, setTyped] = useState(initialText);
  const [completion, setCompletion] = useState('');
  const [suggestions, setSuggestions] = useState<readonly string[]>([]);
  const [clipboardText, setClipboardText] = useState<string | null>(null);
  const text = typed + completion;
  const matches = useMemo(() => omniboxMatches(typed, history, bookmarks, Date.now()), [typed, history, bookmarks]);

  const shown = useRef(open);
  const currentQuery = useRef(initialText.trim());
  const lastValue = useRef<FieldValue | null>(null);
  useEffect(() => {
    shown.current = open;
  }, [open]);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const userSettings = useRead(settingsProvider);
  const onTextChanged = (value: FieldValue) => {
    const last = lastValue.current;
    if (last && last.text === value.text && last.start === value.start && last.end === value.end) return;
    lastValue.current = value;
    const query = value.text.trim();
    currentQuery.current = query;
    // suggestions come from the built-in search service only
    if (!query || userSettings.state.searchService !== DEFAULT_SEARCH_SERVICE) {
      if (shown.current) setSuggestions([]);
      return;
    }
    // typed text leaves the app only while the suggestions are on
    void suggestionsSetting
      .enabled()
      .then((on) => (on && shown.current && currentQuery.current === query ? fetchSuggestions(http, query) : null))
      .then((list) => {
        if (list && shown.current && currentQuery.current === query) setSuggestions(list);
      });
  };

  /** The field's value as typed: an offered completion is not part of what goes to the search service. */
  const readField = (input: HTMLInputElement, typedText: string = input.value): FieldValue => ({
    text: typedText,
    start: Math.min(input.selectionStart ?? input.value.length, typedText.length),
    end: Math.min(input.selectionEnd ?? input.value.length, typedText.length),
  });

  // the completion stays selected after the typed text, so the next key replaces it
  useLayoutEffect(() => {
    const input = field.current;
    if (input && completion && document.activeElement === input) input.setSelectionRange(typed.length, typed.length + completion.length);
  }, [typed, completion, field]);

  useEffect(() => {
    void clipboard.getText().then(
      (value) => {
        const trimmed = value?.trim();
        if (trimmed && shown.current) setClipboardText(trimmed);
      },
      () => {},
    );
    const frame = requestAnimationFrame(() => {
      const input = field.current;
      if (!input) return;
      input.focus();
      if (input.value) input.setSelectionRange(0, input.value.length);
      onTextChanged(readField(input));
    });
    return () => cancelAnimationFrame(frame);
    // Opening runs once per mount; the sheet gets a fresh body for every opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const submit = (raw: string) => {
    const trimmed = raw.trim();
    if (!trimmed) return;
    haptics.medium();
    // the load goes out first; the sheet leaves beside it
    void browser.loadUrl(trimmed).catch((e: unknown) => logger.warn('browser', 'A typed address could not be opened', e));
    onNavigate();
  };

  const onInput = (input: HTMLInputElement, inputType: string) => {
    const value = input.value;
    const atEnd = input.selectionStart === value.length && input.selectionEnd === value.length;
    // no completion after a deletion, nor while the cursor is inside the text
    const offered = inputType.startsWith('delete') || !atEnd ? '' : inlineCompletion(value, omniboxMatches(value, history, bookmarks, Date.now(), 1)[0]);
    setTyped(value);
    setCompletion(offered);
    onTextChanged(readField(input));
  };

  const onSelect = (input: HTMLInputElement) => {
    // moving the cursor or the selection off the completion takes it into the text
    if (completion && !(input.selectionStart === typed.length && input.selectionEnd === text.length) && input.value === text) {
      setTyped(text);
      setCompletion('');
      onTextChanged(readField(input, text));
      return;
    }
    onTextChanged(readField(input, completion ? typed : input.value));
  };

  /** Puts a suggestion into the field with the cursor after it, without opening it. */
  const fillIn = (suggestion: string) => {
    setTyped(suggestion);
    setCompletion('');
    requestAnimationFrame(() => {
      const input = field.current;
      if (!input) return;
      input.focus();
      input.setSelectionRange(suggestion.length, suggestion.length);
      onTextChanged(readField(input));
    });
  };

  const clear = () => {
    setTyped('');
    setCompletion('');
    onTextChanged({ text: '', start: 0, end: 0 });
    field.current?.focus();
  };

  const empty = text.length === 0;
  const phrase = typed.trim();
  const showClipboard = clipboardText !== null && empty;
  const showBookmarks = empty && bookmarks.length > 0;

  return (
    <div className={styles.body}>
      <form
        className={styles.fieldRow}
        onSubmit={(e) => {
          e.preventDefault();
          submit(text);
        }}
      >
        <Icon name={UrlHelper.isLikelyUrl(text) ? 'language' : 'search'} size={22} color="var(--color-primary)" />
        <input
          ref={field}
          className={styles.field}
          type="text"
          inputMode="url"
          enterKeyHint="go"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          placeholder={omniboxHint}
          aria-label="Адрес или запрос"
          aria-autocomplete="both"
          value={text}
          onChange={(e: ChangeEvent<HTMLInputElement>) => onInput(e.target, (e.nativeEvent as InputEvent).inputType ?? '')}
          onSelect={(e: SyntheticEvent<HTMLInputElement>) => onSelect(e.currentTarget)}
        />
        {!empty && <IconButton icon="close" label="Очистить" iconSize={20} tooltip={false} onClick={clear} />}
        <IconButton icon="arrow_forward" label="Перейти" color="var(--color-primary)" tooltip={false} haptic={null} onClick={() => submit(text)} />
      </form>

      {showClipboard && (
        <button type="button" className={styles.clipboard} onClick={() => submit(clipboardText)}>
          <Icon name="content_paste" size={22} color="var(--color-primary)" />
          <span className={styles.rowText}>
            <span className={styles.clipboardTitle}>Вставить из буфера обмена</span>
            <span className={styles.rowSub}>{clipboardText}</span>
          </span>
          <Icon name="north_east" size={20} color="var(--color-on-surface-variant)" />
        </button>
      )}

      <div className={styles.list}>
        {phrase && (
          <button type="button" className={styles.row} data-testid="search-row" onClick={() => submit(UrlHelper.searchUrl(phrase))}>
            <Icon name="search" size={20} color="var(--color-primary)" />
            <span className={`${styles.rowText} ${styles.rowTitle}`}>{`Искать «${phrase}»`}</span>
          </button>
        )}
        {phrase && matches.length > 0 && (
          <section aria-label="История и закладки">
            <h3 className={styles.header}>История и закладки</h3>
            {matches.map((m) => (
              <button key={m.url} type="button" className={styles.row} data-testid="match" onClick={() => submit(m.url)}>
                <Icon name={m.bookmarked ? 'bookmark' : 'history'} size={20} color="var(--color-on-surface-variant)" />
                <span className={styles.rowText}>
                  <span className={styles.rowTitle}>{m.title || m.shownAddress}</span>
                  <span className={styles.rowSub}>{m.shownAddress}</span>
                </span>
              </button>
            ))}
          </section>
        )}
        {suggestionsOn && suggestions.length > 0 && (
          <section aria-label="Подсказки YarvoSearch">
            <h3 className={styles.header}>Подсказки YarvoSearch</h3>
            {suggestions.map((s, i) => (
              <div key={`${i}:${s}`} className={styles.suggestion} data-testid="suggestion">
                <button type="button" className={styles.row} onClick={() => submit(s)}>
                  <Icon name="search" size={20} color="var(--color-on-surface-variant)" />
                  <span className={`${styles.rowText} ${styles.rowTitle}`}>{s}</span>
                </button>
                <IconButton icon="north_west" label="Подставить" iconSize={18} size={40} tooltip={false} haptic={null} onClick={() => fillIn(s)} />
              </div>
            ))}
          </section>
        )}
        {showBookmarks && (
          <section aria-label="Закладки">
            <h3 className={styles.header}>Закладки</h3>
            {bookmarks.slice(0, 4).map((b) => (
              <button key={b.id} type="button" className={styles.row} onClick={() => submit(b.url)}>
                <Icon name="bookmark" size={20} color="var(--color-on-surface-variant)" />
                <span className={styles.rowText}>
                  <span className={styles.rowTitle}>{b.title}</span>
                  <span className={styles.rowSub}>{addressForDisplay(b.url)}</span>
                </span>
              </button>
            ))}
          </section>
        )}
        {empty && history.length > 0 && (
          <section aria-label="Недавняя история">
            <h3 className={styles.header}>Недавняя история</h3>
            {history.slice(0, 8).map((h) => (
              <button key={h.id} type="button" className={styles.row} onClick={() => submit(h.url)}>
                <Icon name="history" size={20} color="var(--color-on-surface-variant)" />
                <span className={styles.rowText}>
                  <span className={styles.rowTitle}>{h.title || addressForDisplay(h.url)}</span>
                  <span className={styles.rowSub}>{addressForDisplay(h.url)}</span>
                </span>
              </button>
            ))}
          </section>
        )}
      </div>
    </div>
  );
}
