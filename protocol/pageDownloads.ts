// Downloads that pages start, carried out by the engine in the page's own browser context. The
// app hears of one as the page event "download" with its `downloadId`, chooses where the file
// goes, and asks the host to save it there.

import * as v from 'valibot';
import { defineService } from './bridge';
import type { DownloadProgress } from './http';

export type PageDownloadsMethods = {
  /**
   * Answers when the file is complete at `savePath` (inside the data directory); until then it
   * arrives under a temporary name. A failure is an error reply with HttpFailureData, and leaves
   * no file behind.
   */
  save(downloadId: string, savePath: string): void;
  /** Stops the transfer where the engine allows it and deletes what it wrote. */
  cancel(downloadId: string): void;
};

export type PageDownloadsEvents = {
  progress: DownloadProgress & { downloadId: string };
};

export const pageDownloadsService = defineService<PageDownloadsMethods, PageDownloadsEvents>('pageDownloads', {
  save: v.strictTuple([v.string(), v.string()]),
  cancel: v.strictTuple([v.string()]),
});
