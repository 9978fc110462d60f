import { useState } from 'react';
import { Icon } from '../../../core/theme/Icon';
import { AppDialog } from '../../../core/ui/AppDialog';
import { TextButton } from '../../../core/ui/buttons';
import type { TabGroupModel } from '../data/tabGroupModel';
import { GROUP_ICON_CHOICES } from './groupIcons';

/**
 * Renames a group and picks its icon. The opener mounts it afresh for every opening, so its
 * state starts from the group; an icon number outside the choices highlights nothing and is
 * saved as it was unless another is tapped. `onSave` takes the name and icon chosen.
 */
export function GroupEditDialog({ group, open, onClose, onSave }: { group: TabGroupModel; open: boolean; onClose: () => void; onSave: (title: string, iconCodePoint: number) => void }) {
  const [name, setName] = useState(group.title);
  const [icon, setIcon] = useState(group.iconCodePoint);
  const close = onClose;
  return (
    <AppDialog
      open={open}
      onClose={close}
      title="Настройка группы"
      actions={
        <>
          <TextButton haptic={null} onClick={close}>
            Отмена
          </TextButton>
          <TextButton
            variant="filled"
            haptic={null}
            onClick={() => {
              onSave(name, icon);
              close();
            }}
          >
            Сохранить
          </TextButton>
        </>
      }
    >
      <label className="group-dialog__field">
        <span className="group-dialog__label">Название группы</span>
        <input
          className="group-dialog__input"
          type="text"
          value={name}
          autoFocus
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') e.preventDefault();
          }}
        />
      </label>
      <p className="group-dialog__caption">Иконка группы:</p>
      <div className="group-dialog__icons" role="radiogroup" aria-label="Иконка группы">
        {GROUP_ICON_CHOICES.map((choice) => {
          const selected = choice.codePoint === icon;
          return (
            <button
              key={choice.codePoint}
              type="button"
              role="radio"
              aria-checked={selected}
              aria-label={choice.label}
              data-code-point={choice.codePoint}
              className="group-dialog__icon"
              data-selected={selected || undefined}
              onClick={() => setIcon(choice.codePoint)}
            >
              <Icon name={choice.symbol} size={20} />
            </button>
          );
        })}
      </div>
    </AppDialog>
  );
}
