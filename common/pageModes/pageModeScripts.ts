import { callPageScript } from '../pageScriptCall';
import readerView from './readerView.ts?pagescript';
import type { ReaderPalette, ReaderViewResult } from './readerView';

export type { ReaderPalette, ReaderViewResult };

/** Shows the reader view in the colours given, or recolours the one shown; answers a `ReaderViewResult`. */
export function readerViewScript(palette: ReaderPalette): string {
  return callPageScript(readerView, palette);
}

/** Reads a reader script's answer; anything else counts as no reader view. */
export function readerViewResult(value: unknown): ReaderViewResult {
  if (typeof value !== 'object' || value === null) return { shown: false };
  const v = value as Record<string, unknown>;
  return v.shown === true && typeof v.title === 'string' ? { shown: true, title: v.title } : { shown: false };
}
