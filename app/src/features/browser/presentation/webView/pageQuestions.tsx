/*
 * Connects the web view events that need a user's answer to the dialogs, pickers and permission
 * flows that give it. Apart from the file chooser, the handlers reach the user through the given
 * DialogContext, so their questions wait in one queue. Media and location requests share one set
 * of permission functions, which pairs the site dialog with the system's request.
 */
import type { ProviderRegistry } from '../../../../core/state/providerRegistry';
import { appIntentServiceProvider } from '../../../../core/services/appIntentService';
import type { WebViewEvents } from '../../../../platform/webView';
import type { QuestionedTab } from '../../controllers/pageEventReporter';
import type { DialogContext } from './dialogHost';
import { PageContextMenu } from './PageContextMenu';
import { askMultipleDownloads, pickFiles, showJsDialog } from './PageDialogs';
import { showPagePicker } from './PagePickers';
import { handleGeolocationPrompt, handlePermissionRequest, type PermissionFlowDeps } from './webPermissionFlows';
import { WebPermissionDialog } from './WebPermissionDialog';

/** The page events that ask the user something and wait for the answer. */
export type PageQuestionEvents = Pick<
  WebViewEvents,
  | 'onMultipleDownloads'
  | 'onPermissionRequest'
  | 'onGeolocationPermissionsShowPrompt'
  | 'onJsDialog'
  | 'onFileChooser'
  | 'onPopup'
  | 'onContextMenu'
>;

export interface PageQuestionDeps extends QuestionedTab {
  registry: ProviderRegistry;
  dialogs: DialogContext;
}

/** Answers a page's dialogs, permission requests, pickers and context menus through the tab's dialogs. */
export function pageQuestionEvents({ registry, dialogs, incognito, controller, tabId }: PageQuestionDeps): PageQuestionEvents {
  // The service is read from the registry at each request, not when the handlers are built.
  const permissions: PermissionFlowDeps = {
    ask: (kind, site) => WebPermissionDialog.show(dialogs, kind, site),
    requestSystemPermission: (type) => registry.read(appIntentServiceProvider).requestSystemPermission(type),
  };
  // The context menu sends no answer back to the page, so its promise is dropped with `void`. Its
  // incognito(), controller() and tabId() are called as the menu is drawn, so a menu that waited
  // in the queue gets the tab's values of that moment, not those of the event.
  return {
    onMultipleDownloads: (request) => askMultipleDownloads(dialogs, request),
    onPermissionRequest: (request) => handlePermissionRequest(request, permissions),
    onGeolocationPermissionsShowPrompt: (origin) => handleGeolocationPrompt(origin, permissions),
    onJsDialog: (request) => showJsDialog(dialogs, request),
    onFileChooser: (request) => pickFiles(request),
    onPopup: (request) => showPagePicker(dialogs, request),
    onContextMenu: (target) =>
      void dialogs.show<void>(
        (close) => <PageContextMenu target={target} incognito={incognito()} controller={controller()} openerTabId={tabId()} onClose={() => close()} />,
        undefined,
      ),
  };
}
