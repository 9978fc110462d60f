/*
 * Draws the settings sheet, whose rows show the stored settings and write a change back as it is
 * made. Values held by notifiers are watched, so a row redraws when its notifier publishes a new
 * value. The download folder, default browser and default zoom rows also ask a platform service or
 * repository when they mount, and keep the answer in local state. Writes to the stored settings
 * pass their promise through settingsUnsaved.settle; the folder row waits for that promise before
 * it asks which folder is now in use.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useRead, useWatch } from '../../../core/state/hooks';
import { textScaleChoices, textScaleProvider } from '../../../core/theme/textScale';
import { Icon } from '../../../core/theme/Icon';
import { BottomSheet } from '../../../core/ui/BottomSheet';
import { TextButton } from '../../../core/ui/buttons';
import { SEARCH_SERVICES, DEFAULT_SEARCH_SERVICE, type SearchServiceId } from '../../../core/utils/searchServices';
import { appDirectoriesProvider } from '../../../platform/appDirectories';
import { defaultBrowserProvider } from '../../../platform/defaultBrowser';
import { appVersion } from '../../../settings';
import { readerTextSizeProvider, READER_TEXT_SIZES, searchSuggestionsSettingProvider, siteZoomRepositoryProvider } from '../domain';
import { ZOOM_LEVELS } from '../../../../../common/zoomLevels';
import { settingsProvider, settingsUnsaved, type TabIconSource, type UserSettings } from '../domain/settingsNotifier';
import './settings.css';

/**
 * The mapped type gives a boolean field its own name and another field never; indexing it by keyof
 * joins these into a union of the boolean names. downloadFolder holds a string, so it drops out
 * and flag('downloadFolder', …) does not compile.
 */
type FlagKey = { [K in keyof UserSettings]: UserSettings[K] extends boolean ? K : never }[keyof UserSettings];

/** "Настройки": every setting of the user's, each stored and in effect as soon as it changes. */
export function SettingsSheet({ open, onClose }: { open: boolean; onClose: () => void }) {
  // The hooks live in SettingsContent, so a changed setting renders the content again and not this
  // wrapper.
  return (
    <BottomSheet open={open} onClose={onClose} label="Настройки" heightFraction={0.9}>
      <SettingsContent />
    </BottomSheet>
  );
}

/**
 * Takes a setting from its provider twice: useWatch gives the current value, useRead the object
 * whose set, setEnabled or setPercent stores a new one. The switches and selects built directly
 * here hold no state, so they show what the provider holds and change once it does.
 */
function SettingsContent() {
  const values = useWatch(settingsProvider);
  const settings = useRead(settingsProvider);
  const textScale = useWatch(textScaleProvider);
  const textScaleNotifier = useRead(textScaleProvider);
  // The switch counts this as on unless it is exactly false, so undefined would show as on.
  const suggestions = useWatch(searchSuggestionsSettingProvider);
  const suggestionsSetting = useRead(searchSuggestionsSettingProvider);
  const readerText = useWatch(readerTextSizeProvider);
  const readerTextNotifier = useRead(readerTextSizeProvider);
  // One key picks both the value shown and the field written, so the two cannot drift apart:
  // flag('clearCache', 'Кэш') shows values.clearCache and calls settings.set('clearCache', on).
  const flag = (key: FlagKey, label: string, hint?: string) => (
    <SwitchRow key={key} label={label} hint={hint} checked={values[key]} onChange={(on) => void settingsUnsaved.settle(settings.set(key, on))} />
  );
  // A select carries strings, so percentages leave through String and return through Number: 120
  // becomes the option '120' and reaches setPercent as 120. The casts of the search service and
  // icon source check nothing at run time; they hold because the options offer just those ids. The
  // suggestions switch stays usable with another search service, and only its hint changes.
  return (
    <>
      <div className="library-sheet__header">
        <Icon name="settings" size={24} color="var(--color-primary)" />
        <h2 className="library-sheet__title">Настройки</h2>
      </div>
      <div className="library-sheet__divider" role="separator" />
      <div className="settings-sheet__body">
        <Section title="Поиск">
          <SelectRow
            label="Поисковая система"
            value={values.searchService}
            options={SEARCH_SERVICES.map((s) => ({ value: s.id, label: s.label }))}
            onChange={(id) => void settingsUnsaved.settle(settings.set('searchService', id as SearchServiceId))}
          />
          <SwitchRow
            label="Подсказки поиска"
            hint={values.searchService === DEFAULT_SEARCH_SERVICE ? 'Отправлять вводимый текст в YarvoSearch, чтобы получать подсказки' : 'Подсказки даёт только YarvoSearch'}
            checked={suggestions !== false}
            onChange={(on) => void settingsUnsaved.settle(suggestionsSetting.setEnabled(on))}
          />
        </Section>
        <Section title="Страницы">
          {flag('shieldsByDefault', 'Защита от рекламы в новых вкладках')}
          {flag('cookieBanners', 'Закрывать баннеры cookie')}
          {flag('canvasNoise', 'Защита от отпечатка canvas')}
          {flag('darkPagesByDefault', 'Тёмная тема сайтов в новых вкладках')}
          <DefaultZoomRow />
          <SelectRow
            label="Текст в режиме чтения"
            value={String(readerText)}
            options={READER_TEXT_SIZES.map((p) => ({ value: String(p), label: `${p} %` }))}
            onChange={(p) => void settingsUnsaved.settle(readerTextNotifier.setPercent(Number(p)))}
          />
          <SelectRow
            label="Значки вкладок"
            value={values.tabIconSource}
            options={[
              { value: 'page', label: 'С самого сайта' },
              { value: 'service', label: 'Из сервиса значков' },
            ]}
            onChange={(source) => void settingsUnsaved.settle(settings.set('tabIconSource', source as TabIconSource))}
          />
          <SelectRow
            label="Размер текста"
            value={String(textScale)}
            options={textScaleChoices.map((p) => ({ value: String(p), label: `${p} %` }))}
            onChange={(p) => void settingsUnsaved.settle(textScaleNotifier.setPercent(Number(p)))}
          />
        </Section>
        <Section title="Загрузки">
          <DownloadFolderRow value={values.downloadFolder} onChange={(folder) => settingsUnsaved.settle(settings.set('downloadFolder', folder))} />
          {flag('askWhereToSave', 'Спрашивать, куда сохранять')}
        </Section>
        <Section title="Очистка данных">
          <p className="settings-sheet__caption">Что очищает «Очистить кэш и данные» и очистка при выходе:</p>
          {flag('clearHistory', 'История')}
          {flag('clearCookies', 'Файлы cookie и данные сайтов')}
          {flag('clearCache', 'Кэш')}
          {flag('clearDownloads', 'Список загрузок')}
          {flag('clearOnExit', 'Очищать при выходе')}
        </Section>
        <Section title="Система">
          <DefaultBrowserRow />
          <div className="settings-row" data-testid="settings-version">
            <span className="settings-row__label">О программе</span>
            <span className="settings-row__value">YarvoBrowser {appVersion}</span>
          </div>
        </Section>
      </div>
    </>
  );
}

/**
 * The title doubles as aria-label because a section element is exposed as a region only when it
 * has an accessible name.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="settings-section" aria-label={title}>
      <h3 className="library-sheet__day-title">{title}</h3>
      {children}
    </section>
  );
}

/**
 * The label wraps the input, so a click on the texts toggles the switch without an id. The input
 * is controlled: if the caller does not pass the new value back, React restores the old position.
 */
function SwitchRow({ label, hint, checked, onChange }: { label: string; hint?: string; checked: boolean; onChange: (on: boolean) => void }) {
  return (
    <label className="settings-row">
      <span className="settings-row__texts">
        <span className="settings-row__label">{label}</span>
        {hint && <span className="settings-row__hint">{hint}</span>}
      </span>
      <input type="checkbox" role="switch" className="settings-switch" checked={checked} onChange={(e) => onChange(e.target.checked)} />
    </label>
  );
}

/**
 * The value must equal one of the option values as text, or the select shows a choice that is not
 * the stored one. Option values also serve as React keys, so they must be unique within a list.
 */
function SelectRow({ label, value, options, onChange }: { label: string; value: string; options: Array<{ value: string; label: string }>; onChange: (value: string) => void }) {
  return (
    <label className="settings-row">
      <span className="settings-row__label">{label}</span>
      <select className="settings-select" value={value} onChange={(e) => onChange(e.target.value)}>
        {options.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
    </label>
  );
}

/** The folder the setting names, or the system's: an absolute path, kept on Enter or when the field is left. */
function DownloadFolderRow({ value, onChange }: { value: string; onChange: (folder: string) => Promise<unknown> }) {
  const directories = useRead(appDirectoriesProvider);
  // A draft of the path, seeded from the setting at mount; a later change of value from elsewhere
  // does not rewrite what is typed here.
  const [text, setText] = useState(value);
  const [inUse, setInUse] = useState('');
  const [error, setError] = useState(false);
  // True while the row is mounted; answers that arrive after it has gone are dropped.
  const shown = useRef(true);
  // Memoized because the effect below depends on it: a new function on each render would ask for
  // the folder again each time. A failed request leaves the last shown folder in place.
  const showInUse = useCallback(() => {
    void directories.downloadDirectory().then(
      (dir) => shown.current && setInUse(dir),
      () => undefined,
    );
  }, [directories]);
  // The flag is set here as well as in useRef, since React may run the cleanup and then the effect
  // again on the same ref, as StrictMode does in development; it would otherwise stay false and
  // drop the answers.
  useEffect(() => {
    shown.current = true;
    showInUse();
    return () => void (shown.current = false);
  }, [showInUse]);
  // Trims the draft and stores it if acceptable: ' /data/files ' is stored as '/data/files', an
  // empty field as '', while 'files' raises the error and stores nothing.
  const commit = () => {
    const folder = text.trim();
    const valid = folder === '' || folder.startsWith('/');
    // Set on both outcomes, so a corrected path clears an earlier error.
    setError(!valid);
    // the folder in use is asked for once the setting is stored, which the host reads
    if (valid && folder !== value) void onChange(folder).then(showInUse);
  };
  return (
    <div className="settings-row settings-row--stacked">
      <label className="settings-row__label" htmlFor="settings-download-folder">
        Папка загрузок
      </label>
      <input
        id="settings-download-folder"
        className="settings-field"
        value={text}
        placeholder="Папка загрузок системы"
        spellCheck={false}
        aria-invalid={error || undefined}
        onChange={(e) => setText(e.target.value)}
        onBlur={commit}
        onKeyDown={(e) => {
          // Leaving the field after Enter runs commit again; the comparison with value keeps it
          // from storing the same folder twice once the new value has come back.
          if (e.key === 'Enter') commit();
        }}
      />
      <span className={error ? 'settings-row__error' : 'settings-row__hint'} data-testid="download-folder-in-use">
        {error ? 'Укажите полный путь к папке, начиная с «/»' : inUse && `Сейчас: ${inUse}`}
      </span>
    </div>
  );
}

/** Makes YarvoBrowser the system's default browser and says what came of it. */
function DefaultBrowserRow() {
  const system = useRead(defaultBrowserProvider);
  const [said, setSaid] = useState<string>('');
  const shown = useRef(true);
  // Speaks up only when the answer is yes; a no or a failed query leaves the line empty until the
  // button is used.
  useEffect(() => {
    shown.current = true;
    void system.isDefaultBrowser().then(
      (yes) => shown.current && yes && setSaid('YarvoBrowser — браузер по умолчанию'),
      () => undefined,
    );
    return () => void (shown.current = false);
  }, [system]);
  // A rejection is turned into the shape of a refusal, so both end in one message: an Error with
  // the message 'denied' reads 'Не удалось: denied'.
  const make = async () => {
    const result = await system.setDefaultBrowser().catch((e: unknown) => ({ isDefault: false as const, reason: e instanceof Error ? e.message : String(e) }));
    if (!shown.current) return;
    setSaid(result.isDefault ? 'YarvoBrowser — браузер по умолчанию' : `Не удалось: ${result.reason}`);
  };
  // The status span is rendered even while empty, so that screen readers already know the live
  // region when its text changes.
  return (
    <div className="settings-row settings-row--stacked">
      <TextButton variant="tonal" haptic="light" onClick={() => void make()}>
        Сделать браузером по умолчанию
      </TextButton>
      <span className="settings-row__hint" role="status" data-testid="default-browser-result">
        {said}
      </span>
    </div>
  );
}

/** The zoom of every site the user has not zoomed; pages loaded from now on take it. */
function DefaultZoomRow() {
  const zoom = useRead(siteZoomRepositoryProvider);
  // A factor, 1 being 100 %; null until the repository has answered, during which the select shows
  // 100.
  const [level, setLevel] = useState<number | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    void zoom.defaultLevel().then(
      (l) => shown.current && setLevel(l),
      () => undefined,
    );
    return () => void (shown.current = false);
  }, [zoom]);
  // Rounding removes the floating-point tail: 1.1 * 100 gives 110.00000000000001 and becomes
  // '110'. The selected value and the options share this function, so they match as text.
  const percent = (l: number) => String(Math.round(l * 100));
  return (
    <SelectRow
      label="Масштаб страниц"
      value={level === null ? '100' : percent(level)}
      options={ZOOM_LEVELS.map((l) => ({ value: percent(l), label: `${percent(l)} %` }))}
      onChange={(p) => {
        const next = Number(p) / 100;
        // The repository is read and not watched, so without this local update the select would
        // spring back to the old level. Choosing '110' sets 1.1 here, and the repository stores it
        // as percent again.
        setLevel(next);
        void settingsUnsaved.settle(zoom.setDefaultLevel(next));
      }}
    />
  );
}
