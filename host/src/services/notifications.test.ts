import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NotificationPost, NotificationTapped } from '../../../protocol/notifications';
import { DesktopNotifications } from './notifications';
import { startTestBus, type TestBus } from './testing/notificationServer';

let bus: TestBus;
beforeAll(async () => {
  bus = await startTestBus();
});
afterAll(async () => {
  await bus?.stop();
});

const post = (over: Partial<NotificationPost>): NotificationPost => ({
  id: 7,
  title: 'file.zip',
  body: 'Загрузка…',
  urgency: 'low',
  autoCancel: false,
  ongoing: true,
  silent: true,
  progressPercent: 40,
  payload: null,
  ...over,
});

describe('DesktopNotifications', () => {
  it('shows progress, replaces it under the same id, and reports a tap with the payload', async () => {
    const taps: NotificationTapped[] = [];
    const notes = new DesktopNotifications((t) => taps.push(t), bus.address);
    try {
      expect(await notes.supported()).toBe(true);
      expect(notes.requestPermission()).toBe(true);
      await notes.show(post({}));
      await notes.show(post({ progressPercent: 80 }));
      await notes.show(post({ title: 'Загрузка завершена', body: 'file.zip', urgency: 'high', ongoing: false, autoCancel: true, silent: false, progressPercent: null, payload: '/data/Download/file.zip' }));
      const [first, second, done] = bus.server.shown.slice(-3);
      expect(first).toMatchObject({ replaces: 0, summary: 'file.zip', actions: [], timeout: 0, hints: { value: 40, urgency: 0, resident: true, 'suppress-sound': true } });
      expect(second).toMatchObject({ replaces: first.id, hints: { value: 80 } });
      expect(done).toMatchObject({ replaces: first.id, summary: 'Загрузка завершена', actions: ['default', 'Открыть'], timeout: -1 });
      expect(done.hints).not.toHaveProperty('value');
      bus.invoke(done.id, 'default');
      await expect.poll(() => taps).toEqual([{ id: 7, payload: '/data/Download/file.zip' }]);
      await expect.poll(() => bus.server.closed).toContain(done.id);
    } finally {
      notes.close();
    }
  });

  it('cancels a shown notification and ignores an unknown id', async () => {
    const notes = new DesktopNotifications(() => {}, bus.address);
    try {
      await notes.show(post({ id: 9 }));
      const shownId = bus.server.shown.at(-1)!.id;
      await notes.cancel(9);
      await notes.cancel(12345);
      expect(bus.server.closed).toContain(shownId);
    } finally {
      notes.close();
    }
  });

  it('says unsupported when no notification server answers', async () => {
    const notes = new DesktopNotifications(() => {}, bus.deadAddress);
    expect(await notes.supported()).toBe(false);
    await expect(notes.show(post({}))).rejects.toThrow(/No notification server/);
    notes.close();
  });
});
