import { describe, expect, it } from 'vitest';
import { TabGroupModel } from './tabGroupModel';

describe('TabGroupModel', () => {
  it('is formed with the default title, icon and colour and writes its JSON in order', () => {
    const group = TabGroupModel.formed(['tab_1', 'tab_2']);
    expect(group.id).toMatch(/^group_\d+$/);
    expect(group.toJson()).toBe(
      `{"id":"${group.id}","title":"Группа вкладок","iconCodePoint":58019,"colorValue":4283781878,"tabIds":["tab_1","tab_2"],"isCollapsed":false}`,
    );
    expect(TabGroupModel.formed([]).id).not.toBe(group.id);
  });

  it('copies id and colour unchanged', () => {
    const group = TabGroupModel.formed(['a', 'b']);
    const next = group.copyWith({ title: 'X', iconCodePoint: 1, tabIds: ['a'], isCollapsed: true });
    expect(next.toMap()).toEqual({ id: group.id, title: 'X', iconCodePoint: 1, colorValue: 0xff5552f6, tabIds: ['a'], isCollapsed: true });
    expect(group.copyWith()).toEqual(group);
  });
});
