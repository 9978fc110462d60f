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

  it('reads back its JSON, gives missing entries the values of a new group, and refuses wrong types', () => {
    const group = TabGroupModel.formed(['a', 'b']).copyWith({ title: 'Работа', iconCodePoint: 983688, isCollapsed: true });
    expect(TabGroupModel.fromJson(group.toJson())).toEqual(group);
    expect(TabGroupModel.fromJson('{"id":"group_1","tabIds":["a"]}').toMap()).toEqual({
      id: 'group_1',
      title: 'Группа вкладок',
      iconCodePoint: 58019,
      colorValue: 0xff5552f6,
      tabIds: ['a'],
      isCollapsed: false,
    });
    for (const bad of ['[]', 'null', '{"tabIds":"a"}', '{"tabIds":[1]}', '{"isCollapsed":"true"}', '{"iconCodePoint":1.5}', '{"colorValue":-1}', '{"title":3}']) {
      expect(() => TabGroupModel.fromJson(bad), bad).toThrow();
    }
  });
});
