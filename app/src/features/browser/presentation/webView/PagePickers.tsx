import { useRef, useState, type ReactNode, type RefObject } from 'react';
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

function PickerSheet({ label, onCancel, initialFocus, children }: { label: string; onCancel: () => void; initialFocus?: RefObject<HTMLElement | null>; children: ReactNode }) {
  return (
    <BottomSheet open onClose={onCancel} label={label} className={styles.body} initialFocus={initialFocus}>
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

const TYPE_AHEAD_MS = 500;

/**
 * The options as a listbox with one stop for Tab: the arrows, Home and End move through the
 * options that can be picked, typing the start of a label goes to it, Enter or Space picks.
 */
function Listbox({
  items,
  multiple,
  isSelected,
  onPick,
  initialFocus,
}: {
  items: SelectItem[];
  multiple: boolean;
  isSelected: (index: number) => boolean;
  onPick: (index: number) => void;
  initialFocus: RefObject<HTMLButtonElement | null>;
}) {
  const enabled = items.flatMap((item, i) => (item.disabled ? [] : [i]));
  const [active, setActive] = useState(() => enabled.find((i) => items[i].selected) ?? enabled[0] ?? -1);
  const options = useRef(new Map<number, HTMLButtonElement>());
  const typed = useRef({ text: '', at: 0 });
  const go = (index: number | undefined) => {
    if (index === undefined) return;
    setActive(index);
    options.current.get(index)?.focus();
  };
  const step = (by: 1 | -1) => {
    const at = enabled.indexOf(active);
    go(enabled[Math.min(enabled.length - 1, Math.max(0, at + by))]);
  };
  const typeAhead = (key: string, now: number) => {
    const t = typed.current;
    t.text = now - t.at > TYPE_AHEAD_MS ? key : t.text + key;
    t.at = now;
    const text = t.text.toLocaleLowerCase('ru');
    // the same letter again steps on through the options it begins
    const repeated = [...text].every((c) => c === text[0]);
    const prefix = repeated ? text[0] : text;
    const from = enabled.indexOf(active) + (repeated ? 1 : 0);
    const order = [...enabled.slice(from), ...enabled.slice(0, from)];
    const starting = (p: string) => order.find((i) => items[i].label.toLocaleLowerCase('ru').startsWith(p));
    const hit = starting(prefix);
    // typing that matches nothing starts again from the key just pressed
    if (hit === undefined) t.text = key;
    go(hit ?? starting(key.toLocaleLowerCase('ru')));
  };
  return (
    <div
      role="listbox"
      aria-label="Варианты"
      aria-multiselectable={multiple || undefined}
      onKeyDown={(e) => {
        if (e.altKey || e.ctrlKey || e.metaKey) return;
        const moves: Record<string, () => void> = {
          ArrowDown: () => step(1),
          ArrowUp: () => step(-1),
          Home: () => go(enabled[0]),
          End: () => go(enabled[enabled.length - 1]),
        };
        const move = moves[e.key];
        if (move) move();
        else if (e.key.length === 1 && e.key !== ' ') typeAhead(e.key, e.timeStamp);
        else return;
        e.preventDefault();
        e.stopPropagation();
      }}
    >
      <OptionRows
        items={items}
        render={(item, index) => {
          const selected = isSelected(index);
          return (
            <button
              key={index}
              type="button"
              role="option"
              ref={(el) => {
                if (el) options.current.set(index, el);
                else options.current.delete(index);
                if (index === active) initialFocus.current = el;
              }}
              tabIndex={index === active ? 0 : -1}
              aria-selected={selected}
              aria-disabled={item.disabled || undefined}
              className={`${styles.row}${selected ? ` ${styles.rowSelected}` : ''}`}
              onFocus={() => {
                if (!item.disabled) setActive(index);
              }}
              onClick={() => {
                if (!item.disabled) onPick(index);
              }}
            >
              <span className={styles.rowIcon}>
                <Icon name={multiple ? (selected ? 'check_box' : 'check_box_outline_blank') : selected ? 'radio_button_checked' : 'radio_button_unchecked'} />
              </span>
              <span className="text-body-large">{item.label}</span>
            </button>
          );
        }}
      />
    </div>
  );
}

function SingleSelect({ items, onAnswer }: { items: SelectItem[]; onAnswer: Answer }) {
  const focus = useRef<HTMLButtonElement | null>(null);
  return (
    <PickerSheet label="Выбор варианта" onCancel={() => onAnswer(undefined)} initialFocus={focus}>
      <Listbox items={items} multiple={false} isSelected={(i) => items[i].selected} onPick={(i) => onAnswer({ selected: [i] })} initialFocus={focus} />
    </PickerSheet>
  );
}

function MultiSelect({ items, onAnswer }: { items: SelectItem[]; onAnswer: Answer }) {
  const focus = useRef<HTMLButtonElement | null>(null);
  const [chosen, setChosen] = useState(() => new Set(items.flatMap((item, i) => (item.selected ? [i] : []))));
  const toggle = (index: number) =>
    setChosen((c) => {
      const next = new Set(c);
      if (!next.delete(index)) next.add(index);
      return next;
    });
  return (
    <PickerSheet label="Выбор вариантов" onCancel={() => onAnswer(undefined)} initialFocus={focus}>
      <Listbox items={items} multiple isSelected={(i) => chosen.has(i)} onPick={toggle} initialFocus={focus} />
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
