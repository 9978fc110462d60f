import * as v from 'valibot';
import { uniqueMillis } from '../../../core/utils/ids';
import { changedFields, recordClass, storedForm, withFallback, type Changes, type StoredFields } from '../../../core/utils/records';

export const NEW_GROUP_TITLE = 'Группа вкладок';
/** The rounded folder glyph of the Material icon font. */
export const DEFAULT_GROUP_ICON = 0xe2a3;
export const DEFAULT_GROUP_COLOR = 0xff5552f6;

const codePoint = v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(0x10ffff));
const argb = v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(0xffffffff));

/** A group's stored entries, in their stored order: a missing or null one takes the value of a new group; one of another type is refused. */
const storedGroup = storedForm({
  id: withFallback(v.string(), () => `group_${uniqueMillis()}`),
  title: withFallback(v.string(), NEW_GROUP_TITLE),
  iconCodePoint: withFallback(codePoint, DEFAULT_GROUP_ICON),
  /** ARGB. */
  colorValue: withFallback(argb, DEFAULT_GROUP_COLOR),
  /** Member tab ids in the order they joined. */
  tabIds: withFallback(v.pipe(v.array(v.string()), v.readonly()), () => []),
  isCollapsed: withFallback(v.boolean(), false),
});

export type TabGroupFields = StoredFields<typeof storedGroup.entries>;

export type TabGroupChanges = Changes<Pick<TabGroupFields, 'title' | 'iconCodePoint' | 'tabIds' | 'isCollapsed'>>;

/** A named group of tabs in the tabs overview; stored with the tabs. */
export class TabGroupModel extends recordClass<TabGroupFields>() {
  constructor(fields: TabGroupFields) {
    super({ ...fields, tabIds: Object.freeze([...fields.tabIds]) });
  }

  /** A group formed by dropping one tab on another. */
  static formed(tabIds: readonly string[]): TabGroupModel {
    return new TabGroupModel({ ...storedGroup.fallbacks(), tabIds });
  }

  copyWith(changes: TabGroupChanges = {}): TabGroupModel {
    return new TabGroupModel(changedFields<TabGroupFields>(this, changes) ?? this);
  }

  toMap(): { id: string; title: string; iconCodePoint: number; colorValue: number; tabIds: string[]; isCollapsed: boolean } {
    return { ...storedGroup.write(this), tabIds: [...this.tabIds] };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /** Missing or null entries take the values of a new group; an entry of another type is refused (throws). */
  static fromMap(map: Record<string, unknown>): TabGroupModel {
    return new TabGroupModel(storedGroup.read(map));
  }

  static fromJson(text: string): TabGroupModel {
    return new TabGroupModel(storedGroup.parse(text));
  }
}
