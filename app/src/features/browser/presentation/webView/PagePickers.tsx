import { useState, type ReactNode } from 'react';
import { Icon } from '../../../../core/theme/Icon';
import { BottomSheet } from '../../../../core/ui/BottomSheet';
import { TextButton } from '../../../../core/ui/buttons';
import type { DateInputType, PopupAnswer, PopupRequest, SelectItem } from '../../../../platform/webView';
import type { DialogContext } from './dialogHost';
import { dateValueText } from './dateValueText';
import styles from './pageSheets.module.css';

type Answer = (answer: PopupAnswer | undefined) => void;

const DATE_TITLES: Record<DateInputType, string> = {
  date: 'Выберите дату',
  time: 'Выберите время',
  'datetime-local': 'Выберите дату и время',
  month: 'Выберите месяц',
  week: 'Выберите неделю',
};

const SWATCHES = [
  '#000000', '#5f6368', '#9aa0a6', '#dadce0', '#ffffff', '#b3261e',
  '#e91e63', '#9c27b0', '#673ab7', '#3f51b5', '#2196f3', '#03a9f4',
  '#00bcd4', '#009688', '#4caf50', '#8bc34a', '#ffeb3b', '#ff9800',
];

/** A page's select list, date, time, colour or suggestion picker as the app's own bottom sheet. */
export function showPagePicker(context: DialogContext, request: PopupRequest): Promise<PopupAnswer | undefined> {
  return context.show<PopupAnswer | undefined>((close) => <PagePicker request={request} onAnswer={close} />, undefined, request.signal);
}

function PagePicker({ request, onAnswer }: { request: PopupRequest; onAnswer: Answer }) {
  switch (request.kind) {
    case 'select':
      return request.multiple ? <MultiSelect items={request.items} onAnswer={onAnswer} /> : <SingleSelect items={request.items} onAnswer={onAnswer} />;
    case 'date':
      return <DatePicker request={request} onAnswer={onAnswer} />;
    case 'color':
      return <ColorPicker value={request.value} onAnswer={onAnswer} />;
    case 'datalist':
      return (
        <PickerSheet label="Варианты" onCancel={() => onAnswer(undefined)}>
          {request.options.map((o, i) => (
            <button key={i} type="button" className={styles.row} onClick={() => onAnswer({ value: o.value })}>
              <span className="text-body-large">{o.label && o.label !== o.value ? `${o.value} — ${o.label}` : o.value}</span>
            </button>
          ))}
        </PickerSheet>
      );
  }
}

function PickerSheet({ label, onCancel, children }: { label: string; onCancel: () => void; children: ReactNode }) {
  return (
    <BottomSheet open onClose={onCancel} label={label} className={styles.body}>
      {children}
    </BottomSheet>
  );
}

/** The options in order, each option group's label before its first option. */
function OptionRows({ items, render }: { items: SelectItem[]; render: (item: SelectItem, index: number) => ReactNode }) {
  const rows: ReactNode[] = [];
  let group: string | undefined;
  items.forEach((item, index) => {
    if (item.group !== undefined && item.group !== group) {
      rows.push(
        <div key={`g${index}`} className={`${styles.group} text-label-large`} role="presentation">
          {item.group}
        </div>,
      );
    }
    group = item.group;
    rows.push(render(item, index));
  });
  return <>{rows}</>;
}

/** One option of a list: a disabled one takes no pick. */
function OptionButton({ item, selected, icon, onPick }: { item: SelectItem; selected: boolean; icon: string; onPick: () => void }) {
  return (
    <button
      type="button"
      role="option"
      aria-selected={selected}
      aria-disabled={item.disabled || undefined}
      className={`${styles.row}${selected ? ` ${styles.rowSelected}` : ''}`}
      onClick={() => {
        if (!item.disabled) onPick();
      }}
    >
      <span className={styles.rowIcon}>
        <Icon name={icon} />
      </span>
      <span className="text-body-large">{item.label}</span>
    </button>
  );
}

function SingleSelect({ items, onAnswer }: { items: SelectItem[]; onAnswer: Answer }) {
  return (
    <PickerSheet label="Выбор варианта" onCancel={() => onAnswer(undefined)}>
      <div role="listbox" aria-label="Варианты">
        <OptionRows
          items={items}
          render={(item, index) => (
            <OptionButton key={index} item={item} selected={item.selected} icon={item.selected ? 'radio_button_checked' : 'radio_button_unchecked'} onPick={() => onAnswer({ selected: [index] })} />
          )}
        />
      </div>
    </PickerSheet>
  );
}

function MultiSelect({ items, onAnswer }: { items: SelectItem[]; onAnswer: Answer }) {
  const [chosen, setChosen] = useState(() => new Set(items.flatMap((item, i) => (item.selected ? [i] : []))));
  const toggle = (index: number) =>
    setChosen((c) => {
      const next = new Set(c);
      if (!next.delete(index)) next.add(index);
      return next;
    });
  return (
    <PickerSheet label="Выбор вариантов" onCancel={() => onAnswer(undefined)}>
      <div role="listbox" aria-multiselectable="true" aria-label="Варианты">
        <OptionRows
          items={items}
          render={(item, index) => (
            <OptionButton key={index} item={item} selected={chosen.has(index)} icon={chosen.has(index) ? 'check_box' : 'check_box_outline_blank'} onPick={() => toggle(index)} />
          )}
        />
      </div>
      <div className={styles.actions}>
        <TextButton onClick={() => onAnswer(undefined)}>Отмена</TextButton>
        <TextButton variant="filled" onClick={() => onAnswer({ selected: [...chosen].sort((a, b) => a - b) })}>
          Готово
        </TextButton>
      </div>
    </PickerSheet>
  );
}

function DatePicker({ request, onAnswer }: { request: Extract<PopupRequest, { kind: 'date' }>; onAnswer: Answer }) {
  const [value, setValue] = useState(request.value);
  const title = DATE_TITLES[request.inputType];
  return (
    <PickerSheet label={title} onCancel={() => onAnswer(undefined)}>
      <div className={`${styles.group} text-title-medium`}>{title}</div>
      <input
        aria-label="Значение"
        className={styles.field}
        type={request.inputType}
        value={value}
        {...(request.min ? { min: request.min } : {})}
        {...(request.max ? { max: request.max } : {})}
        {...(request.step ? { step: request.step } : {})}
        onChange={(e) => setValue(e.target.value)}
      />
      <div className={`${styles.valueText} text-body-large`} data-testid="date-value-text" aria-live="polite">
        {dateValueText(request.inputType, value)}
      </div>
      <div className={styles.actions}>
        <TextButton onClick={() => onAnswer({ value: '' })}>Очистить</TextButton>
        <TextButton onClick={() => onAnswer(undefined)}>Отмена</TextButton>
        <TextButton variant="filled" onClick={() => onAnswer({ value })}>
          Готово
        </TextButton>
      </div>
    </PickerSheet>
  );
}

function ColorPicker({ value: initial, onAnswer }: { value: string; onAnswer: Answer }) {
  const [value, setValue] = useState(/^#[0-9a-f]{6}$/i.test(initial) ? initial.toLowerCase() : '#000000');
  return (
    <PickerSheet label="Выберите цвет" onCancel={() => onAnswer(undefined)}>
      <div className={`${styles.group} text-title-medium`}>Выберите цвет</div>
      <div className={styles.swatches}>
        {SWATCHES.map((c) => (
          <button key={c} type="button" aria-label={c} aria-pressed={c === value} className={styles.swatch} style={{ background: c }} onClick={() => setValue(c)} />
        ))}
      </div>
      <input aria-label="Свой цвет" className={styles.field} type="color" value={value} onChange={(e) => setValue(e.target.value)} />
      <div className={styles.actions}>
        <TextButton onClick={() => onAnswer(undefined)}>Отмена</TextButton>
        <TextButton variant="filled" onClick={() => onAnswer({ value })}>
          Готово
        </TextButton>
      </div>
    </PickerSheet>
  );
}
