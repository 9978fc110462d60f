/*
 * Draws the question shown when no subscription link is known and passes the answer to its owner.
 * It keeps no state: the owner controls `open`, and both buttons first ask to be closed and then
 * report the choice.
 */
import vpnPicture from '../../../assets/icons/yarvovpn.png';
import { Icon } from '../../../core/theme/Icon';
import { AppDialog } from '../../../core/ui/AppDialog';
import { TextButton } from '../../../core/ui/buttons';
import { PackagedPicture } from '../../../core/ui/PackagedPicture';
import styles from './YarvoVpnDialogs.module.css';

/**
 * `_showVpnSubscriptionPrompt`: asks whether the user has a subscription.
 * - `onBuy`: "Нет, купить", after the dialog has closed.
 * - `onHave`: "Да", after the dialog has closed.
 */
export function YarvoVpnPrompt({
  open,
  onClose,
  onBuy,
  onHave,
}: {
  open: boolean;
  /**
   * Called for either answer as well as for a dismissal, so it must not be read as a refusal.
   */
  onClose: () => void;
  onBuy: () => void;
  onHave: () => void;
}) {
  return (
    <AppDialog
      open={open}
      onClose={onClose}
      title={
        <span className={styles.promptTitle}>
          <PackagedPicture
            src={vpnPicture}
            className={styles.promptPicture}
            fallback={
              <span className={styles.promptFallback}>
                <Icon name="apps" size={16} />
              </span>
            }
          />
          YarvoVPN
        </span>
      }
      actions={
        <>
          <TextButton
            haptic={null}
            onClick={() => {
              // Closing comes first, so that whatever `onBuy` starts does not run with the prompt
              // still asked to be open.
              onClose();
              onBuy();
            }}
          >
            Нет, купить
          </TextButton>
          <TextButton
            variant="filled"
            haptic={null}
            onClick={() => {
              // The same order matters more here: `onHave` leads to the link dialog, which should
              // replace the prompt and not lie over it.
              onClose();
              onHave();
            }}
          >
            Да
          </TextButton>
        </>
      }
    >
      <p className={styles.promptText}>Есть ли у вас подписка YarvoVPN?</p>
    </AppDialog>
  );
}
