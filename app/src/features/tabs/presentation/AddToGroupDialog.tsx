import { Icon } from '../../../core/theme/Icon';
import { AppDialog } from '../../../core/ui/AppDialog';
import { TextButton } from '../../../core/ui/buttons';
import { groupIconSymbol } from './groupIcons';
import type { GroupChoice } from './tabsSheetModel';

/**
 * "Добавить в группу" for one tab, as a drag onto another card does it: the groups it can join
 * and the tabs it can form a new group with.
 * - `onChoose`: the tab the chosen place stands for.
 */
export function AddToGroupDialog({
  title,
  choices,
  open,
  onChoose,
  onClose,
}: {
  title: string;
  choices: readonly GroupChoice[];
  open: boolean;
  onChoose: (targetId: string) => void;
  onClose: () => void;
}) {
  return (
    <AppDialog
      open={open}
      onClose={onClose}
      title="Добавить в группу"
      actions={
        <TextButton haptic={null} onClick={onClose}>
          Отмена
        </TextButton>
      }
    >
      <p className="group-pick__tab">«{title}»</p>
      <ul className="group-pick__list">
        {choices.map((choice) => (
          <li key={choice.targetId}>
            <button type="button" className="group-pick__choice" onClick={() => onChoose(choice.targetId)}>
              <Icon name={choice.icon === null ? 'add' : groupIconSymbol(choice.icon)} size={20} />
              <span>{choice.label}</span>
            </button>
          </li>
        ))}
      </ul>
    </AppDialog>
  );
}
