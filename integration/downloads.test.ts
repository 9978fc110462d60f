import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeHttpClient } from '../host/src/services/httpClient';
import { AppFiles } from '../host/src/services/files';
import { DownloadNotificationService } from '../app/src/core/services/downloadNotificationService';
import { DownloadsNotifier } from '../app/src/features/downloads/domain/downloadsNotifier';
import { DownloadsRepository } from '../app/src/features/downloads/domain/downloadsRepository';
import { PreferenceStoreDouble } from '../app/testing/preferenceStoreDouble';
import { FileOpenerDouble } from '../app/testing/fileOpenerDouble';
import { LocalNotificationsDouble } from '../app/testing/localNotificationsDouble';
import { startHttpServer } from './loopbackServer';
import type { Loopback } from './loopbackServer';

let server: Loopback;
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'yarvo-downloads-'));
  server = await startHttpServer((req, res) => {
    const path = req.url ?? '/';
    if (path === '/first') {
      res.writeHead(200, { 'Content-Length': 5 });
      res.end('first');
    } else if (path === '/second') {
      res.writeHead(200);
      res.end('second, without a length');
    } else if (path === '/cut') {
      res.writeHead(200, { 'Content-Length': 1000 });
      res.write('partial', () => setTimeout(() => res.socket?.destroy(), 10));
    } else {
      res.writeHead(404);
      res.end();
    }
  });
});

afterAll(async () => {
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('downloads into real files', () => {
  it('keeps both files of the same name, deletes only what a failed transfer wrote, and frees its name', async () => {
    const files = new AppFiles(dataDir, { userDownloadFolder: async () => join(dataDir, 'Download') });
    const shade = new LocalNotificationsDouble();
    const downloads = new DownloadsNotifier({
      http: new NodeHttpClient(),
      notifications: new DownloadNotificationService(shade, new FileOpenerDouble()),
      directories: files,
      files,
      opener: new FileOpenerDouble(),
      repository: new DownloadsRepository(new PreferenceStoreDouble()),
    });
    const dir = join(dataDir, 'Download');

    await downloads.startDownload(`${server.origin}/first`, 'report.pdf');
    await downloads.startDownload(`${server.origin}/second`, 'report.pdf');
    await downloads.startDownload(`${server.origin}/gone`, 'report.pdf');
    await downloads.startDownload(`${server.origin}/cut`, 'report.pdf');

    expect(downloads.state.map((d) => [d.fileName, d.isCompleted, d.isFailed, d.error, d.totalBytes])).toEqual([
      ['report (2).pdf', false, true, 'соединение прервано до конца ответа', 1000],
      ['report (2).pdf', false, true, 'сервер ответил кодом 404', 0],
      ['report (1).pdf', true, false, null, -1],
      ['report.pdf', true, false, null, 5],
    ]);
    expect(await readFile(join(dir, 'report.pdf'), 'utf8')).toBe('first');
    expect(await readFile(join(dir, 'report (1).pdf'), 'utf8')).toBe('second, without a length');
    expect((await readdir(dir)).sort()).toEqual(['report (1).pdf', 'report.pdf']);
    expect(existsSync(downloads.state[0].savePath)).toBe(false);
    expect(shade.shown.get(downloads.state[3].notificationId)).toMatchObject({
      title: 'Загрузка завершена',
      payload: join(dir, 'report.pdf'),
    });
    expect(shade.shown.get(downloads.state[0].notificationId)?.title).toBe('Ошибка загрузки');
  });
});
