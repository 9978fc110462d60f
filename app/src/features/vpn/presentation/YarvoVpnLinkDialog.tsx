/*
 * Lets the user enter, paste, check, store or delete the subscription link. Saving runs in a fixed
 * order: the format is tested locally, the page is requested, the link is stored, and only then
 * are the callbacks called. A failure at any step ends the flow with its text under the field and
 * leaves what was typed. The flows outlive the dialog, so a ref tells them after each wait whether
 * it is still mounted.
 */
import { useEffect, useRef, useState } from 'react';
import { useRead } from '../../../core/state/hooks';
import { AppDialog } from '../../../core/ui/AppDialog';
import { IconButton, TextButton } from '../../../core/ui/buttons';
import { useHaptics } from '../../../core/ui/haptics';
import { clipboardProvider } from '../../../platform/clipboard';
import { settings } from '../../../settings';
import { VpnSubscriptionNotifier, vpnSubscriptionProvider } from '../domain/vpnSubscriptionNotifier';
import styles from './YarvoVpnDialogs.module.css';

/**
 * `_showVpnInputModal`: the subscription link field with its check, save and delete flows. Mounted
 * only while shown, so its text, error and checking flag start afresh each time.
 * - `initialText`: the stored link when editing one; it also offers "Удалить".
 * - `onClose`: the dialog asks to be closed (a tap outside, back, "Отмена", or a finished flow).
 * - `onSaved`: the link passed both checks and is stored, in its normalized form; called even
 *   when the dialog was closed while the check ran.
 * - `onDeleted`: the stored link is gone.
 */
export function YarvoVpnLinkDialog({
  initialText,
  onClose,
  onSaved,
  onDeleted,
}: {
  /**
   * Being undefined, not being empty, is what hides the delete button.
   */
  initialText?: string;
  onClose: () => void;
  onSaved: (link: string) => void;
  onDeleted: () => void;
}) {
  const subscription = useRead(vpnSubscriptionProvider);
  const clipboard = useRead(clipboardProvider);
  const haptics = useHaptics();
  // The initial text is read only at mounting, so a later change of the prop does not overwrite
  // what the user typed.
  const [text, setText] = useState(initialText ?? '');
  const [error, setError] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);
  // A ref and not state: the async flows read it after their waits, when a state value captured at
  // their start would be out of date.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // mounting. Without this line the ref would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const example = `https://${settings.vpnServiceHost}/sub/логин/ключ`;

  const paste = async () => {
    let pasted: string | null = null;
    try {
      pasted = await clipboard.getText();
    } catch {
      // A clipboard that cannot be read is treated like an empty one: the field and its error stay
      // as they are.
      return;
    }
    // Tested after the wait, since the dialog may have closed while the clipboard was being read.
    if (!pasted || !shown.current) return;
    setText(pasted.trim());
    setError(null);
  };

  const save = async () => {
    const link = text.trim();
    const formatError = VpnSubscriptionNotifier.validateFormat(link);
    if (formatError) {
      setError(formatError);
      return;
    }
    setError(null);
    setChecking(true);
    // Needs no try block, because the check turns its failures into a returned text and null means
    // the page answered 200.
    const failure = await subscription.checkPageAvailability(link);
    if (failure) {
      setChecking(false);
      setError(failure);
      return;
    }
    // Normalized here so that `onSaved` gets exactly the stored value. Saving normalizes once
    // more, which changes nothing in a link that already has its scheme.
    const normalized = VpnSubscriptionNotifier.normalizeUrl(link);
    try {
      await subscription.saveSubscription(normalized);
    } catch {
      // The flag is cleared only on failure. After success the dialog is closing, and controls
      // enabled again could start a second save.
      setChecking(false);
      setError('Не удалось сохранить подписку на устройстве');
      return;
    }
    // If the dialog was closed during the check, its owner already knows, so only `onSaved` is
    // still due.
    if (shown.current) onClose();
    onSaved(normalized);
  };

  const remove = async () => {
    // Given at the tap, before the outcome is known. The button's own haptic is switched off, so
    // there is just one.
    haptics.medium();
    try {
      await subscription.clearSubscription();
    } catch {
      setError('Не удалось удалить подписку с устройства');
      return;
    }
    // Reached only once the store has confirmed the delete, so a failure keeps the dialog open
    // with the link still in place.
    if (shown.current) onClose();
    onDeleted();
  };

  return (
    <AppDialog
      open
      onClose={onClose}
      title="Подписка YarvoVPN"
      actions={
        <>
          {initialText !== undefined && !checking && (
            <>
              <TextButton danger haptic={null} onClick={() => void remove()}>
                Удалить
              </TextButton>
              <span className={styles.spacer} />
            </>
          )}
          <TextButton haptic={null} disabled={checking} onClick={onClose}>
            Отмена
          </TextButton>
          <TextButton variant="filled" haptic={null} disabled={checking} onClick={() => void save()}>
            Сохранить
          </TextButton>
        </>
      }
    >
      <p className={styles.linkText}>
        Вставьте вашу ссылку подписки:
        <br />
        (например, {example})
      </p>
      <div
        className={[styles.fieldBox, error ? styles.fieldBoxError : '', checking ? styles.fieldBoxDisabled : ''].join(' ')}
      >
        <input
          className={`${styles.field} text-body-medium`}
          type="url"
          inputMode="url"
          autoComplete="off"
          spellCheck={false}
          aria-label="Ссылка подписки"
          aria-invalid={error ? true : undefined}
          placeholder={`https://${settings.vpnServiceHost}/sub/...`}
          value={text}
          disabled={checking}
          onChange={(e) => {
            // The old error described the old text, so any edit removes it together with the red
            // field.
            setText(e.target.value);
            setError(null);
          }}
        />
        <IconButton
          icon="content_paste"
          iconSize={20}
          label="Вставить"
          tooltip={false}
          haptic={null}
          disabled={checking}
          onClick={() => void paste()}
        />
      </div>
      {error && (
        <div className={styles.error} role="alert">
          {error}
        </div>
      )}
      {checking && (
        <div className={styles.checking} role="status">
          <span className={styles.spinner} aria-hidden="true" />
          Проверка подписки...
        </div>
      )}
    </AppDialog>
  );
}
