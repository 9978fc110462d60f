import type { CdpSession, Protocol } from './cdp';
import type { ElementHiding } from '../../../common/shields/elementHiding';
import type { AnswerOf, ArgsOf } from '../../../protocol/bridge';
import type { ContentMode, PageEvent, WebViewQuestions } from '../../../protocol/webView';
import type { HostRules } from '../services/hostRules';

/** The kinds of question a page can put to the app. */
export type QuestionKind = keyof WebViewQuestions;
/** What a question of a kind asks: its arguments after the view and question ids. */
export type QuestionOf<K extends QuestionKind> = ArgsOf<WebViewQuestions, K>[2];
export type QuestionAnswer<K extends QuestionKind> = AnswerOf<WebViewQuestions, K>;

/** What a web view sends to the app and asks of it. */
export interface ViewSink {
  event(event: PageEvent): void;
  /** A question to the app; rejects when the app does not answer. */
  ask<K extends QuestionKind>(kind: K, questionId: number, question: QuestionOf<K>): Promise<QuestionAnswer<K>>;
}

/** What a web view needs of the engine it runs in. */
export interface ViewEngine {
  readonly root: CdpSession;
  /** The guest target of the controlled frame the app made with `key`, once the window has it. */
  guestFor(key: string): Promise<string>;
  /** Where a view's kept answers belong (undefined: the persistent partition's). */
  scopeFor(incognito: boolean): string | undefined;
  /** The lists' element hiding; null when the engine runs without shields. */
  readonly cosmetics: ElementHiding | null;
  /** Whether a renderer was just ended for holding more memory than a page may. */
  readonly endedForMemory: boolean;
  /** The page zoom for a document at `url` (its site's); undefined for a page that is not a site's. */
  zoomFor(url: string): number | undefined;
  /** The engine's host resolver rules, for the host's own connections (none outside tests). */
  readonly hostRules: HostRules | null;
  userAgentFor(mode: ContentMode, userAgent: string): { userAgent: string; metadata: Protocol.Emulation.UserAgentMetadata };
  grant(scope: string | undefined, origin: string, permissions: Protocol.Browser.PermissionType[]): Promise<void>;
  /** A location answer kept for an origin in a scope, if any. */
  locationDecision(scope: string | undefined, origin: string): boolean | undefined;
  rememberLocationDecision(scope: string | undefined, origin: string, allowed: boolean): void;
}

/** Sends one page event of the view to the app (dropped before the view's first address and after it is gone). */
export type Emit = (event: PageEvent) => void;
