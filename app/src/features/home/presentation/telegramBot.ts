import type { Haptics } from '../../../core/ui/haptics';
import type { ExternalLauncher } from '../../../platform/externalLauncher';

/**
 * `launchTelegramBot`: opens the bot in the Telegram app when it can take the deep link,
 * otherwise its public web address in the system's handler for web links; never in a tab.
 * Whatever the launcher answers, nothing is shown.
 */
export async function launchTelegramBot(
  launcher: ExternalLauncher,
  haptics: Haptics,
  webUrl: string,
  botName: string,
): Promise<void> {
  haptics.light();
  const deepLink = `tg://resolve?domain=${botName}`;
  try {
    const target = (await launcher.canLaunch(deepLink)) ? deepLink : webUrl;
    await launcher.launch(target);
  } catch {
    // Nothing to tell the user: the bot simply did not open.
  }
}
