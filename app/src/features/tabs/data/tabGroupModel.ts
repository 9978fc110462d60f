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

/** A named group of tabs in the tabs overview; kept in memory only. */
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
}
