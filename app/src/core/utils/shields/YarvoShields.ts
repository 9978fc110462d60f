import { settings, type Settings } from '../../../settings';
import { cosmeticCss } from '../../../../../common/shields/cosmeticCss';
import canvasNoise from '../../../../../common/shields/pageScripts/canvasNoise.ts?pagescript';
import cookieBanner from '../../../../../common/shields/pageScripts/cookieBanner.ts?pagescript';
import desktopViewport from '../../../../../common/shields/pageScripts/desktopViewport.ts?pagescript';
import documentStart from '../../../../../common/shields/pageScripts/documentStart.ts?pagescript';
import pageVisibility from '../../../../../common/shields/pageScripts/pageVisibility.ts?pagescript';
import sponsorSkip from '../../../../../common/shields/pageScripts/sponsorSkip.ts?pagescript';
import twitchNote from '../../../../../common/shields/pageScripts/twitchNote.ts?pagescript';
import { shouldBlock } from '../../../../../common/shields/shouldBlock';
import { callPageScript } from '../../../../../common/pageScriptCall';

/** What the page scripts need to know of the tab they run in. */
export interface ShieldsTab {
  readonly url: string;
  readonly isDesktop: boolean;
  readonly isAdBlockEnabled: boolean;
}

/** One step of the shields after a page load: a style sheet to inject or a script to run. */
export type ShieldsPageStep = { readonly kind: 'style'; readonly css: string } | { readonly kind: 'script'; readonly source: string };

export type ShieldsSiteSettings = Pick<Settings, 'sponsorSegmentsOrigin' | 'youtubeHost' | 'twitchHost'>;

/** The page steps the user may turn off. */
export interface ShieldsChoices {
  readonly cookieBanners: boolean;
  readonly canvasNoise: boolean;
}

const ALL_STEPS: ShieldsChoices = { cookieBanners: true, canvasNoise: true };


export class YarvoShields {
  static shouldBlock(url: string, topLevelDocument = false): boolean {
    return shouldBlock(url, topLevelDocument);
  }

  /** The script installed at document start, in the main frame, in the page's world, when the shields are on. */
  static readonly documentStartScript: string = callPageScript(documentStart, cosmeticCss);

  /** Sets the page up for desktop width; also run, without waiting, when a desktop tab starts loading. */
  static readonly desktopViewportScript: string = callPageScript(desktopViewport);

  /** The steps to take, in order and each waited for, when a page of `tab` has finished loading. */
  static pageSteps(tab: ShieldsTab, site: ShieldsSiteSettings = settings, choices: ShieldsChoices = ALL_STEPS): ShieldsPageStep[] {
    const steps: ShieldsPageStep[] = [];
    const script = (source: string): void => void steps.push({ kind: 'script', source });
    if (tab.isAdBlockEnabled) {
      steps.push({ kind: 'style', css: cosmeticCss });
      if (choices.cookieBanners) script(callPageScript(cookieBanner));
    }
    script(callPageScript(pageVisibility));
    if (choices.canvasNoise) script(callPageScript(canvasNoise));
    if (tab.url.includes(site.youtubeHost)) {
      script(callPageScript(sponsorSkip, { youtubeHost: site.youtubeHost, databaseOrigin: site.sponsorSegmentsOrigin }));
    }
    if (tab.url.includes(site.twitchHost)) script(callPageScript(twitchNote, site.twitchHost));
    if (tab.isDesktop) script(YarvoShields.desktopViewportScript);
    return steps;
  }
}
