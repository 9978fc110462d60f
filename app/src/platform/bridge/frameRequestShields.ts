import { shieldsService } from '../../../../protocol/shields';
import type { BridgeClient } from './bridgeClient';

// The shields of a controlled frame: its request interceptor asks the shields' compiled engine
// about every request before it leaves, the page's own document first. The engine is read once per
// app page, at its start — from the app's own storage when it holds the build the host names, else
// from the host — and again when the lists' refresh makes a new build.

/** A request as the engine is asked about it (`ShieldsEngine.matchRequest`). */
export interface FrameShieldsRequest {
  url: string;
  /** The controlled frame's resource type (`main-frame`, `sub-frame`, `script`, …). */
  type: string;
  /** The address of the document that makes the request, where known. */
  documentUrl?: string;
  tabShieldsOff: boolean;
}

export interface RequestMatcher {
  matchRequest(request: FrameShieldsRequest): 'block' | 'allow';
}

/** Makes the engine; the wiring hands in the shields' own (core/utils/shields). */
export interface RequestMatchers {
  /** The engine of a build's bytes; throws on bytes it cannot read. */
  read(bytes: Uint8Array): RequestMatcher;
  /** The built-in rules alone: what answers while no build of the lists could be read. */
  builtIn(): RequestMatcher;
}

/** What the shields use of a `<controlledframe>`. */
export interface InterceptableFrame extends EventTarget {
  readonly request: {
    createWebRequestInterceptor(options: { urlPatterns: string[]; blocking: boolean }): EventTarget;
  };
}

/** The part of the interceptor's `beforerequest` event the shields read. */
interface BeforeRequestEvent extends Event {
  readonly request: { readonly url: string; readonly type: string };
  readonly frameId: number;
  readonly parentFrameId?: number;
}

/** The part of the frame's `loadcommit` event the shields read. */
interface LoadCommitEvent extends Event {
  readonly url: string;
  readonly isTopLevel: boolean;
}

/** The last build's bytes, kept in the app's own storage so that a start needs no transfer. */
export interface EngineCache {
  /** The bytes kept of `build`, or null. */
  read(build: string): Promise<Uint8Array | null>;
  /** Keeps the bytes of `build` in place of any before. */
  write(build: string, bytes: Uint8Array): Promise<void>;
}

export interface FrameShieldsOptions {
  /** Read at every request, so the tab's switch holds at once. */
  shieldsOff(): boolean;
}

/** Chromium's own base64 decoder (not in the project's TypeScript library yet). */
interface NativeBase64 {
  fromBase64(text: string): Uint8Array;
}

/** The outermost frame's id in the interceptor's events. */
const TOP_FRAME = 0;

export class FrameRequestShields {
  private _matcher: RequestMatcher;
  private _build: string | null = null;
  /** 'early': a request came while the lists were still being read (said once). */
  private _lists: 'reading' | 'early' | 'read' | 'failed' = 'reading';
  private readonly _ready: Promise<void>;

  constructor(
    private readonly _bridge: BridgeClient,
    private readonly _matchers: RequestMatchers,
    private readonly _cache: EngineCache,
    /** Tells of a failure the user would otherwise not see (the log). */
    private readonly _report: (message: string, error?: unknown) => void,
  ) {
    this._matcher = _matchers.builtIn();
    this._ready = this._load().then(
      () => void (this._lists = 'read'),
      (e: unknown) => {
        this._lists = 'failed';
        this._report('The lists could not be read: only the built-in rules block requests', e);
      },
    );
    _bridge.on(shieldsService, 'changed', ({ build }) => {
      if (build !== this._build) void this._load(build).catch((e: unknown) => this._report('The refreshed lists could not be read: the lists before them still block', e));
    });
  }

  /**
   * Answers every request of `frame` from now on. Call it before the frame's `src` is set, and set
   * `src` once the promise settles: then the lists answer the page's first request too (where they
   * could not be read, the built-in rules alone do, and the log says so).
   */
  attach(frame: InterceptableFrame, options: FrameShieldsOptions): Promise<void> {
    const documents = new FrameDocuments();
    frame.addEventListener('loadcommit', (e) => {
      const { url, isTopLevel } = e as LoadCommitEvent;
      if (isTopLevel) documents.committed(url);
    });
    const interceptor = frame.request.createWebRequestInterceptor({ urlPatterns: ['*://*/*'], blocking: true });
    // the frame takes no promise here: the answer is given before the handler returns
    interceptor.addEventListener('beforerequest', (e) => {
      const event = e as BeforeRequestEvent;
      const { url, type } = event.request;
      const request = { url, type, documentUrl: documents.of(event), tabShieldsOff: options.shieldsOff() };
      if (this._answer(request) === 'block') event.preventDefault();
      else documents.navigated(event);
    });
    return this._ready;
  }

  private _answer(request: FrameShieldsRequest): 'block' | 'allow' {
    if (this._lists === 'reading') {
      this._lists = 'early';
      this._report('A page asked for an address before the lists were read: the built-in rules answered');
    }
    try {
      return this._matcher.matchRequest(request);
    } catch (e) {
      this._report('The shields could not answer a request: the built-in rules did', e);
      return this._matchers.builtIn().matchRequest(request);
    }
  }

  /** Reads the build the host uses (`current`, where the host named it already). */
  private async _load(current?: string): Promise<void> {
    const build = current ?? (await this._bridge.call(shieldsService, 'engineBuild'));
    const kept = await this._cache.read(build).catch((e: unknown) => {
      this._report('The kept lists could not be read: they are asked of the host', e);
      return null;
    });
    if (kept) {
      try {
        this._matcher = this._matchers.read(kept);
        this._build = build;
        return;
      } catch (e) {
        this._report('The kept lists could not be read: they are asked of the host', e);
      }
    }
    const fetched = await this._bridge.call(shieldsService, 'engine');
    const bytes = (Uint8Array as unknown as NativeBase64).fromBase64(fetched.base64);
    this._matcher = this._matchers.read(bytes);
    this._build = fetched.build;
    // kept while the pages already load
    void this._cache.write(fetched.build, bytes).catch((e: unknown) => this._report('The lists could not be kept for the next start', e));
  }
}

/** The address of each document of one frame's page, by the interceptor's frame ids. */
class FrameDocuments {
  private readonly _urls = new Map<number, string>();

  /** The document that asks for the request: a frame's navigation is its parent's. */
  of(event: BeforeRequestEvent): string | undefined {
    const { type } = event.request;
    if (type === 'main-frame') return undefined;
    const own = type === 'sub-frame' ? undefined : this._urls.get(event.frameId);
    return own ?? (event.parentFrameId === undefined ? undefined : this._urls.get(event.parentFrameId)) ?? this._urls.get(TOP_FRAME);
  }

  /** A navigation went out: its frame shows that address next (each redirect goes out again). */
  navigated(event: BeforeRequestEvent): void {
    const { type, url } = event.request;
    if (type === 'main-frame') this._urls.clear();
    if (type === 'main-frame' || type === 'sub-frame') this._urls.set(event.frameId, url);
  }

  /** The page's document changed without a request too (back to a page kept in the back-forward cache). */
  committed(url: string): void {
    this._urls.set(TOP_FRAME, url);
  }
}
