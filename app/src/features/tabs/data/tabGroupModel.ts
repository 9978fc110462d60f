import { uniqueMillis } from '../../../core/utils/ids';

export const NEW_GROUP_TITLE = 'Группа вкладок';
/** The rounded folder glyph of the Material icon font. */
export const DEFAULT_GROUP_ICON = 0xe2a3;
export const DEFAULT_GROUP_COLOR = 0xff5552f6;

export interface TabGroupFields {
  readonly id: string;
  readonly title: string;
  readonly iconCodePoint: number;
  /** ARGB. */
  readonly colorValue: number;
  /** Member tab ids in the order they joined. */
  readonly tabIds: readonly string[];
  readonly isCollapsed: boolean;
}

export interface TabGroupChanges {
  title?: string;
  iconCodePoint?: number;
  tabIds?: readonly string[];
  isCollapsed?: boolean;
}

/** A named group of tabs in the tabs overview; stored with the tabs. */
export class TabGroupModel implements TabGroupFields {
  readonly id: string;
  readonly title: string;
  readonly iconCodePoint: number;
  readonly colorValue: number;
  readonly tabIds: readonly string[];
  readonly isCollapsed: boolean;

  constructor(fields: TabGroupFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.iconCodePoint = fields.iconCodePoint;
    this.colorValue = fields.colorValue;
    this.tabIds = Object.freeze([...fields.tabIds]);
    this.isCollapsed = fields.isCollapsed;
    Object.freeze(this);
  }

  /** A group formed by dropping one tab on another. */
  static formed(tabIds: readonly string[]): TabGroupModel {
    return new TabGroupModel({
      id: `group_${uniqueMillis()}`,
      title: NEW_GROUP_TITLE,
      iconCodePoint: DEFAULT_GROUP_ICON,
      colorValue: DEFAULT_GROUP_COLOR,
      tabIds,
      isCollapsed: false,
    });
  }

  copyWith(changes: TabGroupChanges = {}): TabGroupModel {
    return new TabGroupModel({
      id: this.id,
      title: changes.title ?? this.title,
      iconCodePoint: changes.iconCodePoint ?? this.iconCodePoint,
      colorValue: this.colorValue,
      tabIds: changes.tabIds ?? this.tabIds,
      isCollapsed: changes.isCollapsed ?? this.isCollapsed,
    });
  }

  toMap(): { id: string; title: string; iconCodePoint: number; colorValue: number; tabIds: string[]; isCollapsed: boolean } {
    return {
      id: this.id,
      title: this.title,
      iconCodePoint: this.iconCodePoint,
      colorValue: this.colorValue,
      tabIds: [...this.tabIds],
      isCollapsed: this.isCollapsed,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /** Missing or null entries take the values of a new group; an entry of another type is refused (throws). */
  static fromMap(map: Record<string, unknown>): TabGroupModel {
    const tabIds = entry(map, 'tabIds', (v): v is string[] => Array.isArray(v) && v.every((id) => typeof id === 'string'));
    return new TabGroupModel({
      id: entry(map, 'id', isString) ?? `group_${uniqueMillis()}`,
      title: entry(map, 'title', isString) ?? NEW_GROUP_TITLE,
      iconCodePoint: entry(map, 'iconCodePoint', isCodePoint) ?? DEFAULT_GROUP_ICON,
      colorValue: entry(map, 'colorValue', isArgb) ?? DEFAULT_GROUP_COLOR,
      tabIds: tabIds ?? [],
      isCollapsed: entry(map, 'isCollapsed', (v): v is boolean => typeof v === 'boolean') ?? false,
    });
  }

  static fromJson(text: string): TabGroupModel {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('Not a JSON object');
    return TabGroupModel.fromMap(value as Record<string, unknown>);
  }
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isCodePoint = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 0x10ffff;
const isArgb = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 0xffffffff;

function entry<T>(map: Record<string, unknown>, key: string, is: (v: unknown) => v is T): T | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (!is(value)) throw new Error(`"${key}" has the wrong type`);
  return value;
}
