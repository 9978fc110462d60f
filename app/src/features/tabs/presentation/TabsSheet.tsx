/*
 * Draws the tab overview and turns taps, swipes, drags and dialog choices into calls on the
 * browser controller. Data runs one way: the controller's state is reduced to a model, the model
 * is drawn as grouped and ungrouped grids of cells, and a gesture calls the controller, whose
 * changed state brings a new model. What the sheet itself remembers is the id of the carried card
 * and which dialog is showing. Both grids sit inside one drag context, so a card can be dropped on
 * a card of the other grid. Closes hand their result to a snack bar that can undo them.
 */
import {
  DndContext,
  DragOverlay,
  MouseSensor,
  TouchSensor,
  useSensor,
  useSensors,
  type DragEndEvent,
  type DragStartEvent,
} from '@dnd-kit/core';
import { Toggle } from '@base-ui/react/toggle';
import { ToggleGroup } from '@base-ui/react/toggle-group';
import { useState } from 'react';
import { createPortal } from 'react-dom';
import { useWatch } from '../../../core/state/hooks';
import { Icon } from '../../../core/theme/Icon';
import { BottomSheet } from '../../../core/ui/BottomSheet';
import { TextButton } from '../../../core/ui/buttons';
import { useHaptics } from '../../../core/ui/haptics';
import { useBackLayer } from '../../../core/ui/useBackLayer';
import { showSnackBar } from '../../../core/ui/snackBar';
import type { ClosedTabs } from '../domain/closedTabs';
import type { TabListController } from '../domain/tabListController';
import type { BrowserTabModel } from '../data/browserTabModel';
import type { TabGroupModel } from '../data/tabGroupModel';
import { AddToGroupDialog } from './AddToGroupDialog';
import { GroupEditDialog } from './GroupEditDialog';
import { GroupSectionCard } from './GroupSectionCard';
import { PICK_UP_MS, TabCell } from './TabCell';
import { groupChoices, sameSheet, tabsSheetModel } from './tabsSheetModel';
import './tabs.css';
import { tabDragAnnouncements, tabDragInstructions } from './tabDragTexts';
import { CardKeyboardSensor, cardKeyboardCodes, cardUnder, toNextCard } from './tabKeyboardDrag';

/** A card is picked up after a press this long, unless the finger moved further than the tolerance. */
const PICK_UP = { delay: PICK_UP_MS, tolerance: 8 };

export const GROUPING_HINT = 'Удерживайте вкладку и перетащите на другую, чтобы создать группу';

/** Offers to undo a close for a while. */
function offerUndo(closed: ClosedTabs | undefined, undo: (closed: ClosedTabs) => void): void {
  // An undefined result means there is nothing to restore, so no snack bar appears.
  if (!closed) return;
  // One closed tab gets the singular text; closing three gives "Закрыто вкладок: 3". The closed
  // tabs stay in this closure until the undo button hands them back.
  const count = closed.tabs.length;
  showSnackBar(count === 1 ? 'Вкладка закрыта' : `Закрыто вкладок: ${count}`, { label: 'Отменить', run: () => undo(closed) });
}

/**
 * The overview of the current mode's tabs, 88 % of the screen high. It keeps no copy of the
 * browser state: everything is derived from it on each layout and every action is one call
 * of the browser controller, `browser`.
 */
export function TabsSheet({ open, onClose, browser }: { open: boolean; onClose: () => void; browser: TabListController }) {
  return (
    <BottomSheet open={open} onClose={onClose} label="Вкладки" heightFraction={0.88} className="tabs-sheet">
      <TabsSheetContent onClose={onClose} browser={browser} />
    </BottomSheet>
  );
}

/**
 * Holds the sheet's short-lived state and builds its header, grids, footer and dialogs. The
 * dialogs are rendered beside the grids, outside the drag context, so pointer and key presses in
 * them do not go through its sensors.
 */
function TabsSheetContent({ onClose, browser }: { onClose: () => void; browser: TabListController }) {
  // The whole layout below reads this one model, so the counts, grids and mode always belong to
  // the same browser state. `sameSheet` is the comparison that decides whether a newly derived
  // model differs from the last.
  const model = useWatch(browser, tabsSheetModel, sameSheet);
  const haptics = useHaptics();
  // grouping is offered in normal mode only
  const incognito = !model.canGroup;
  // Null means no card is carried. While it is set, the cells refuse swipes, the back layer is
  // held and arrow keys are passed on to the document, so each way a drag can end has to reset it
  // to null.
  const [draggedId, setDraggedId] = useState<string | null>(null);
  // The group being edited stays while the dialog fades out; `opening` gives each opening fresh state.
  const [edit, setEdit] = useState<{ group: TabGroupModel; open: boolean; opening: number } | null>(null);
  // Closing sets `open` to false and keeps `tab`, so the dialog stays mounted with its title and
  // choices while it goes away.
  const [adding, setAdding] = useState<{ tab: BrowserTabModel; open: boolean } | null>(null);
  // Mouse and touch share one constraint: a press that moves 9 px within the first 500 ms is not
  // picked up and is left to the card's swipe, while a drift of 5 px still lets the pick-up
  // happen.
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: PICK_UP }),
    useSensor(TouchSensor, { activationConstraint: PICK_UP }),
    useSensor(CardKeyboardSensor, { keyboardCodes: cardKeyboardCodes, coordinateGetter: toNextCard }),
  );
  // While a card is carried, the back action (Escape) is the drag's own: it puts the card back.
  useBackLayer(draggedId !== null, () => {});

  // Looked up afresh on each render, so a carried tab that leaves the list gives undefined and the
  // floating picture disappears instead of showing an old title.
  const dragged = draggedId === null ? undefined : model.listed.find((t) => t.id === draggedId);

  // An id that is no longer listed gives an empty title, so the announcements never receive
  // undefined.
  const titleOf = (id: string) => model.listed.find((t) => t.id === id)?.smartTitle ?? '';
  // Drag ids may be strings or numbers in dnd-kit, while tab ids are compared as strings, hence
  // the conversion here and in `onDragEnd`.
  const onDragStart = (e: DragStartEvent) => {
    haptics.selectionClick();
    setDraggedId(String(e.active.id));
  };
  const onDragEnd = (e: DragEndEvent) => {
    // Cleared before the early return below, so a drop that changes nothing still ends the carried
    // state.
    setDraggedId(null);
    // `over` is null when the card is released away from every drop target.
    const target = e.over ? String(e.over.id) : null;
    const source = String(e.active.id);
    if (target === null || target === source) return;
    haptics.medium();
    // The carried tab goes first and the card it was dropped on second. The add-to-group dialog
    // keeps the same order, so both routes mean the same thing to the controller.
    browser.groupTabsTogether(source, target);
  };

  /** The cell of one tab in a grid. */
  const buildTabItem = (tab: BrowserTabModel, isActive: boolean) => (
    <TabCell
      key={tab.id}
      tab={tab}
      isActive={isActive}
      canGroup={model.canGroup}
      draggedId={draggedId}
      onSelect={() => {
        haptics.light();
        browser.selectTab(tab.id);
        // Selecting a tab also leaves the sheet, unlike closing one, which keeps it open so that
        // several can be closed in a row.
        onClose();
      }}
      onClose={() => {
        haptics.light();
        // The tab is closed at once, without a question; what `closeTab` returns is what the undo
        // button later needs.
        offerUndo(browser.closeTab(tab.id), (c) => browser.undoClose(c));
      }}
      onAddToGroup={groupChoices(model, tab).length > 0 ? () => setAdding({ tab, open: true }) : undefined}
    />
  );
  // Used for grouped and ungrouped tabs alike, so the active mark does not depend on where the
  // card is drawn.
  const cell = (tab: BrowserTabModel) => buildTabItem(tab, tab.id === model.activeTabId);
  // `opening` is the dialog's key. The first opening gets 1 and the next 2, which remounts the
  // dialog and drops unsaved input; closing leaves the number alone, so the same instance can fade
  // out.
  const showEditGroupDialog = (group: TabGroupModel) => setEdit((e) => ({ group, open: true, opening: (e?.opening ?? 0) + 1 }));

  return (
    <>
      <div className="tabs-sheet__header">
        <ToggleGroup
          className="tabs-segments"
          aria-label="Режим вкладок"
          value={[incognito ? 'incognito' : 'normal']}
          onValueChange={(value) => {
            const next = value[0];
            // Pressing the segment that is already on yields an empty array, so `next` is
            // undefined. Returning leaves the controlled `value` as it was, and one segment stays
            // pressed. The second test skips a switch to the current mode: in normal mode,
            // 'normal' gives false === false.
            if (next === undefined || (next === 'incognito') === incognito) return;
            haptics.selectionClick();
            // Nothing is set locally: the pressed segment and the grids change once the
            // controller's new mode comes back through the model.
            browser.setIncognitoMode(next === 'incognito');
          }}
        >
          <Toggle value="normal" className="tabs-segment">
            <Icon name={incognito ? 'tab' : 'check'} size={18} />
            Вкладки
          </Toggle>
          <Toggle value="incognito" className="tabs-segment">
            <Icon name={incognito ? 'check' : 'visibility_off'} size={18} />
            Инкогнито
          </Toggle>
        </ToggleGroup>
        <span className="tabs-sheet__spacer" />
        <button
          type="button"
          className="tabs-sheet__close-all"
          onClick={() => {
            haptics.medium();
            offerUndo(browser.closeAllTabs(), (c) => browser.undoClose(c));
          }}
        >
          Закрыть все
        </button>
      </div>
      <div className="tabs-sheet__divider" role="separator" />
      <div
        className="tabs-sheet__body"
        onKeyDown={(e) => {
          // The sheet keeps the arrows from the document, where a card carried by the keyboard listens for them.
          if (draggedId !== null && e.key.startsWith('Arrow'))
            document.dispatchEvent(new KeyboardEvent('keydown', { key: e.key, code: e.nativeEvent.code, bubbles: true, cancelable: true }));
        }}
      >
        {model.listed.length === 0 ? (
          <div className="tabs-sheet__empty">
            <Icon name={incognito ? 'visibility_off' : 'tab_unselected'} size={48} color="var(--color-outline)" />
            <span>{incognito ? 'Нет вкладок инкогнито' : 'Нет открытых вкладок'}</span>
          </div>
        ) : (
          <DndContext
            sensors={sensors}
            collisionDetection={cardUnder}
            accessibility={{ announcements: tabDragAnnouncements(titleOf), screenReaderInstructions: tabDragInstructions }}
            autoScroll={{ threshold: { x: 0, y: 0.15 } }}
            onDragStart={onDragStart}
            onDragEnd={onDragEnd}
            onDragCancel={() => setDraggedId(null)}
          >
            {model.showHint && <p className="tabs-sheet__hint">{GROUPING_HINT}</p>}
            {model.sections.length > 0 && (
              <div className="tabs-sheet__sections">
                {model.sections.map(({ group, tabs }) => (
                  <GroupSectionCard
                    key={group.id}
                    group={group}
                    count={tabs.length}
                    onToggle={() => {
                      haptics.light();
                      browser.toggleGroupCollapse(group.id);
                    }}
                    onEdit={() => showEditGroupDialog(group)}
                  >
                    <div className="tabs-grid tabs-grid--group">{tabs.map(cell)}</div>
                  </GroupSectionCard>
                ))}
              </div>
            )}
            {model.ungrouped.length > 0 && (
              <section aria-label="Отдельные вкладки">
                {model.showUngroupedHeading && <h3 className="tabs-sheet__heading">Отдельные вкладки</h3>}
                <div className="tabs-grid">{model.ungrouped.map(cell)}</div>
              </section>
            )}
            {createPortal(
              <DragOverlay dropAnimation={null} zIndex={2000}>
                {dragged && <DragFeedback title={dragged.smartTitle} />}
              </DragOverlay>,
              document.body,
            )}
          </DndContext>
        )}
      </div>
      <div className="tabs-sheet__footer">
        <span className="tabs-sheet__count">Открыто: {model.listed.length}</span>
        <TextButton
          variant="filled"
          haptic="medium"
          onClick={() => {
            browser.addNewTab();
            onClose();
          }}
        >
          <Icon name="add" size={20} />
          Новая вкладка
        </TextButton>
      </div>
      {adding && (
        <AddToGroupDialog
          title={adding.tab.smartTitle}
          choices={groupChoices(model, adding.tab)}
          open={adding.open}
          onChoose={(target) => {
            haptics.medium();
            // `target` is the id the dialog reports for the chosen entry. The tab is grouped
            // before the dialog is told to close.
            browser.groupTabsTogether(adding.tab.id, target);
            setAdding({ ...adding, open: false });
          }}
          onClose={() => setAdding({ ...adding, open: false })}
        />
      )}
      {edit && (
        <GroupEditDialog
          key={edit.opening}
          group={edit.group}
          open={edit.open}
          onClose={() => setEdit({ ...edit, open: false })}
          onSave={(title, icon) => browser.renameGroup(edit.group.id, title, icon)}
        />
      )}
    </>
  );
}

/** The floating picture of a picked-up card. */
function DragFeedback({ title }: { title: string }) {
  return (
    <div className="tab-drag-feedback" data-testid="tab-drag-feedback">
      <Icon name="tab" size={24} color="var(--color-primary)" />
      <span>{title}</span>
    </div>
  );
}
