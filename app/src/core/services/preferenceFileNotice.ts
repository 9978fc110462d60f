import { logger } from './logger';
import { tellLoss } from './lossNotice';

/** Said when the host kept aside, as it was, a preference file it could not read whole. */
export function keptAsideText(name: string): string {
  return `Не удалось прочитать сохранённые данные — файл сохранён как ${name}`;
}

/** Asks the host whether this start kept the preference file aside, and if so tells the user its name. */
export async function tellPreferenceFileKeptAside(keptAside: () => Promise<string | null>): Promise<void> {
  let name: string | null;
  try {
    name = await keptAside();
  } catch (e) {
    logger.warn('preferences', 'Whether the preference file was kept aside could not be asked', e);
    return;
  }
  if (name) tellLoss('preferences', 'The preference file could not be read whole; the file as it was is kept aside', keptAsideText(name));
}
