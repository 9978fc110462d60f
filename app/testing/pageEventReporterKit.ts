// One tab's page event reporter, wired as the tab's screen wires it, with every report it makes recorded.

import { ProviderRegistry } from '../src/core/state/providerRegistry';
import { appIntentServiceProvider, type AppIntentService } from '../src/core/services/appIntentService';
import { appHapticsProvider, type Haptics } from '../src/core/ui/haptics';
import type { CreateWebViewOptions, SessionHistory } from '../src/platform/webView';
import { downloadsNotifierProvider, type DownloadsNotifier } from '../src/features/downloads/domain';
import { browserProvider } from '../src/features/browser/controllers/browserProvider';
import type { BrowserNotifier } from '../src/features/browser/controllers/browserNotifier';
import { PageEventReporter } from '../src/features/browser/controllers/pageEventReporter';
import { BrowserTabModel } from '../src/features/tabs/domain';
import type { DialogContext } from '../src/features/browser/presentation/webView/dialogHost';
import { pageQuestionEvents } from '../src/features/browser/presentation/webView/pageQuestions';
import { WebViewControllerDouble } from './webViewControllerDouble';

type Call = [string, ...unknown[]];

/** The browser controller as the tab sees it: every call recorded. */
function recordingBrowser(calls: Call[]): BrowserNotifier {
  // Whatever property is read comes back as a function that records its name and arguments and
  // returns undefined. A plain value such as the state therefore reads as a function too, so code
  // under test can only call methods here, not rely on their results.
  return new Proxy({} as BrowserNotifier, {
    get: (_target, name) => (...args: unknown[]) => void calls.push([String(name), ...args]),
  });
}

/**
 * Both answers default to true, so permissions are granted unless a test says otherwise.
 */
export function setup(tab: BrowserTabModel, answers: { dialog?: boolean; system?: boolean } = {}, session?: SessionHistory) {
  const calls: Call[] = [];
  const downloads: unknown[][] = [];
  const system: string[] = [];
  const dialogs: string[] = [];
  // Time stands still at 0 until the test moves it, which makes time-dependent behaviour
  // repeatable.
  let clock = 0;
  const registry = new ProviderRegistry([
    ProviderRegistry.override(browserProvider, recordingBrowser(calls)),
    ProviderRegistry.override(downloadsNotifierProvider, {
      startDownload: async (...args: unknown[]) => void downloads.push(args),
    } as unknown as DownloadsNotifier),
    ProviderRegistry.override(appIntentServiceProvider, {
      requestSystemPermission: async (type: string) => {
        system.push(type);
        return answers.system ?? true;
      },
    } as AppIntentService),
    ProviderRegistry.override(appHapticsProvider, { light: () => calls.push(['haptic.light']) } as unknown as Haptics),
  ]);
  const dialogContext: DialogContext = {
    // Nothing is mounted: the dialog's element is built only to read its kind and site from its
    // props, and the answer resolves at once. The close callback given to it does nothing.
    show: async <T,>(render: (close: (v: T) => void) => unknown) => {
      const element = render(() => undefined) as { props: { kind: string; site: string } };
      dialogs.push(`${element.props.kind} ${element.props.site}`);
      return (answers.dialog ?? true) as T;
    },
  };
  // The reporter gets a function that reads this variable, so replacing the tab later affects the
  // events that follow without a new reporter.
  let current = tab;
  const state = new PageEventReporter(registry, () => current, (tab) => pageQuestionEvents({ registry, dialogs: dialogContext, ...tab }), () => clock);
  const options: CreateWebViewOptions = state.createOptions(session);
  const controller = new WebViewControllerDouble();
  // Hands over the controller as a real web view would once created, so the reporter is ready for
  // page events.
  options.events.onWebViewCreated?.(controller);
  // Drops the calls recorded during creation, so tests see only what their own events cause.
  // Emptying the array in place matters: the recorders hold this same array.
  calls.length = 0;
  return {
    state,
    options,
    events: options.events,
    controller,
    calls,
    downloads,
    system,
    dialogs,
    setTab: (t: BrowserTabModel) => (current = t),
    // Sets the clock to an absolute time in milliseconds; it does not add to the current one.
    at: (ms: number) => (clock = ms),
  };
}

/**
 * Without fields this is an ordinary tab with ad blocking on and the other three switches off.
 */
export const pageTab = (fields: Partial<Record<'isDesktop' | 'isIncognito' | 'isAdBlockEnabled' | 'isDarkReaderEnabled', boolean>> = {}) =>
  new BrowserTabModel({
    ...BrowserTabModel.newTab({ id: 'tab_1', url: 'https://news.example/a' }),
    isDesktop: fields.isDesktop ?? false,
    isIncognito: fields.isIncognito ?? false,
    isAdBlockEnabled: fields.isAdBlockEnabled ?? true,
    isDarkReaderEnabled: fields.isDarkReaderEnabled ?? false,
  });
