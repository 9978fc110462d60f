import { beforeEach, describe, expect, it } from 'vitest';
import { FileOpenerDouble } from '../../../testing/fileOpenerDouble';
import { LocalNotificationsDouble } from '../../../testing/localNotificationsDouble';
import { DownloadNotificationService, progressBody } from './downloadNotificationService';

const MB = 1048576;
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('notification texts', () => {
  it.each([
    [0, 0, 0, '0,0 МБ загружено...'],
    [0, 2.5 * MB, -1, '2,5 МБ загружено...'],
    [50, 5 * MB, 10 * MB, '5,0 МБ / 10,0 МБ • 50%'],
    [120, 12 * MB, 10 * MB, '12,0 МБ / 10,0 МБ • 120%'],
  ])('progress body %#', (percent, received, total, body) => {
    expect(progressBody(percent, received, total)).toBe(body);
  });
});

describe('DownloadNotificationService', () => {
  let shade: LocalNotificationsDouble;
  let opener: FileOpenerDouble;
  let service: DownloadNotificationService;

  beforeEach(() => {
    shade = new LocalNotificationsDouble();
    opener = new FileOpenerDouble();
    service = new DownloadNotificationService(shade, opener);
  });

  it('posts progress as a silent, ongoing, low-importance notification', async () => {
    await service.showProgressNotification('a.zip', 7, 0, 0, 0);
    await service.showProgressNotification('a.zip', 7, 120, 12 * MB, 10 * MB);
    const [first, second] = shade.postsFor(7);
    expect(first).toMatchObject({
      title: 'a.zip',
      body: '0,0 МБ загружено...',
      details: { importance: 'low', priority: 'low', ongoing: true, autoCancel: false, onlyAlertOnce: true, showWhen: true },
    });
    expect(first.payload).toBeUndefined();
    expect(first.details.progress).toEqual({ value: 0, max: 100, indeterminate: true });
    expect(second.details.progress).toEqual({ value: 100, max: 100, indeterminate: false });
    expect(shade.initializeCalls).toBe(1);
  });

  it('opens the file when the completed notification is tapped, and removes it', async () => {
    await service.showCompletedNotification('a.zip', '/dl/a.zip', 7);
    expect(shade.shown.get(7)).toMatchObject({
      title: 'Загрузка завершена',
      body: 'a.zip',
      payload: '/dl/a.zip',
      details: { importance: 'high', priority: 'high', ongoing: false, autoCancel: true, onlyAlertOnce: false },
    });
    expect(shade.shown.get(7)?.details.progress).toBeUndefined();
    shade.tap(7);
    await settle();
    expect(opener.opened).toEqual(['/dl/a.zip']);
    expect(shade.shown.has(7)).toBe(false);
  });

  it('only removes a tapped failed notification', async () => {
    await service.showFailedNotification('a.zip', 8);
    expect(shade.shown.get(8)).toMatchObject({
      title: 'Ошибка загрузки',
      body: 'a.zip',
      details: { importance: 'default', priority: 'default', ongoing: false, autoCancel: true },
    });
    shade.tap(8);
    await settle();
    expect(opener.opened).toEqual([]);
    expect(shade.shown.has(8)).toBe(false);
  });

  it('replaces a completed notification by a later progress post of the same id', async () => {
    await service.showCompletedNotification('a.zip', '/dl/a.zip', 7);
    await service.showProgressNotification('a.zip', 7, 10, MB, 10 * MB);
    expect(shade.shown.get(7)?.title).toBe('a.zip');
  });

  it('cancels without initialising', async () => {
    await service.cancelNotification(9);
    expect(shade.cancelled).toEqual([9]);
    expect(shade.initializeCalls).toBe(0);
  });

  it.each([
    [true, true, true],
    [true, false, false],
    [true, null, false],
    [false, false, true],
  ])('permission: supported %s, answer %s → %s', async (supported, answer, granted) => {
    shade.supported = supported;
    shade.permissionAnswer = answer;
    expect(await service.requestPermission()).toBe(granted);
    expect(shade.initializeCalls).toBe(0);
  });

  it('lets failures of the platform reach the caller', async () => {
    shade.showError = new Error('denied');
    await expect(service.showFailedNotification('a', 1)).rejects.toThrow('denied');
  });
});
