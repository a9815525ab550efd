/**
 * The platform's web view, on the web: a sandboxed <iframe> behind the calls a native web view
 * controller offers (JavaScript mode, background colour, navigation delegate, script channels,
 * request loading).
 *
 * What it can see of a page depends on the page's origin. A page on the app's own origin is open
 * to it: every navigation the page makes (links, forms, scripts, its own history) is reported
 * before it happens and can be refused. A page of another origin is closed to it: the browser
 * only says that the frame finished loading something, never where the page went, so the page's
 * own navigations pass every check unseen. The app's content security policy (`frame-src`) is the
 * only thing that still applies to them.
 */

export type JavaScriptMode = 'unrestricted' | 'disabled';

export type WebResourceErrorType = 'badUrl' | 'unsupportedScheme' | 'unknown';

/** The error codes of a native web view for the errors this one reports. */
export const WebResourceErrorCode = {
  unknown: -1,
  unsupportedScheme: -10,
  badUrl: -12,
} as const satisfies Record<WebResourceErrorType, number>;

export interface WebResourceError {
  errorCode: number;
  description: string;
  errorType: WebResourceErrorType;
  isForMainFrame: boolean;
  /** The address concerned, when the browser names it. */
  url?: string;
}

export interface NavigationRequest {
  url: string;
}

export type NavigationDecision = 'navigate' | 'prevent';

export interface NavigationDelegate {
  onProgress?: (progress: number) => void;
  onPageStarted?: (url: string) => void;
  /** `url` is undefined when a page of another origin loaded after a navigation of its own. */
  onPageFinished?: (url: string | undefined) => void;
  onWebResourceError?: (error: WebResourceError) => void;
  onNavigationRequest?: (request: NavigationRequest) => NavigationDecision;
  onUrlChange?: (url: string) => void;
}

/** The only schemes a web view loads; `javascript:`, `data:`, `file:` and the rest never do. */
export function isWebAddress(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

export type ChannelMessage =
  { accepted: true; channel: string; message: string } | { accepted: false; reason: string };

/**
 * Reads a posted `{ channel, message }`. It is accepted only when the browser delivered it (a
 * script of the app's own window can dispatch a made-up event naming any source and origin), from
 * the frame's own window and from the origin of the address the web view loaded, for a channel
 * that was added, with a text.
 */
export function readChannelMessage(
  event: { isTrusted: boolean; source: unknown; origin: string; data: unknown },
  frameWindow: unknown,
  loadedOrigin: string | undefined,
  channels: ReadonlySet<string>,
): ChannelMessage {
  if (!event.isTrusted) {
    return { accepted: false, reason: 'a message the browser did not deliver (made up in this window)' };
  }
  if (frameWindow === null || frameWindow === undefined || event.source !== frameWindow) {
    return { accepted: false, reason: `a message from ${event.origin} that the page did not send` };
  }
  if (loadedOrigin === undefined || event.origin !== loadedOrigin) {
    return {
      accepted: false,
      reason: `a message from ${event.origin}, not from ${loadedOrigin ?? 'a loaded page'}`,
    };
  }
  const data = event.data as { channel?: unknown; message?: unknown } | null;
  if (data === null || typeof data !== 'object' || typeof data.channel !== 'string') {
    return { accepted: false, reason: 'a message for no channel' };
  }
  if (!channels.has(data.channel)) {
    return { accepted: false, reason: `a message for the unknown channel ${JSON.stringify(data.channel)}` };
  }
  if (typeof data.message !== 'string') {
    return { accepted: false, reason: `a message on ${data.channel} that is not a text` };
  }
  return { accepted: true, channel: data.channel, message: data.message };
}

const SANDBOX = 'allow-same-origin allow-forms allow-popups';

/** The parts of a frame's Navigation API this web view listens to (Chromium has them). */
interface FrameNavigateEvent extends Event {
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
}

export class WebViewController {
  readonly element: HTMLIFrameElement;
  private delegate: NavigationDelegate = {};
  private readonly channels = new Map<string, (message: string) => void>();
  private onUnaccepted: (reason: string) => void = () => {};
  private onHistory: () => void = () => {};
  /** Origin of the address loaded last; posted messages must come from it. */
  private loadedOrigin: string | undefined;
  /** The address asked for whose load has not finished yet. */
  private pendingUrl: string | undefined;
  private requested = false;
  private lastUrl: string | undefined;
  private unwatchPage: () => void = () => {};
  private disposed = false;

  constructor() {
    this.element = document.createElement('iframe');
    this.element.className = 'web-view';
    this.element.title = '网页';
    this.element.setAttribute('sandbox', SANDBOX);
    this.element.addEventListener('load', this.onLoad);
    window.addEventListener('message', this.onMessage);
    document.addEventListener('securitypolicyviolation', this.onPolicyViolation);
  }

  /** Applies from the next page on: a frame takes its sandbox when a navigation starts. */
  setJavaScriptMode(mode: JavaScriptMode): void {
    this.element.setAttribute('sandbox', mode === 'unrestricted' ? `${SANDBOX} allow-scripts` : SANDBOX);
  }

  setBackgroundColor(color: string): void {
    this.element.style.backgroundColor = color;
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }

  /** A page posts `{ channel: name, message }` to its parent window. */
  addJavaScriptChannel(name: string, onMessageReceived: (message: string) => void): void {
    this.channels.set(name, onMessageReceived);
  }

  /** Told of every posted message that was not accepted, with the reason. */
  setUnacceptedMessageListener(listener: (reason: string) => void): void {
    this.onUnaccepted = listener;
  }

  /**
   * Told whenever the page may have added steps to the browser's session history (a page of
   * another origin adds them unseen, so after each of its loads).
   */
  setHistoryListener(listener: () => void): void {
    this.onHistory = listener;
  }

  /** Applies from the next page on, like the JavaScript mode. */
  setMediaPlaybackRequiresUserGesture(requires: boolean): void {
    if (requires) {
      this.element.removeAttribute('allow');
    } else {
      this.element.setAttribute('allow', 'autoplay');
    }
  }

  /**
   * Loads an absolute http(s) address after asking the delegate; anything else is reported as a
   * resource error and leaves the page as it was (blank at first).
   */
  loadRequest(address: string): void {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      this.reportError({
        errorCode: WebResourceErrorCode.badUrl,
        description: 'not an absolute address',
        errorType: 'badUrl',
        isForMainFrame: true,
      });
      return;
    }
    if (!this.mayLoad(url.href)) {
      return;
    }
    this.loadedOrigin = url.origin;
    this.requested = true;
    this.started(url.href);
    const frameWindow = this.element.isConnected ? this.element.contentWindow : null;
    if (frameWindow !== null && this.element.hasAttribute('src')) {
      // A page is showing: replacing it keeps the session history as it is.
      frameWindow.location.replace(url.href);
    } else {
      // The first load of a frame replaces its initial blank page; no history step either.
      this.element.src = url.href;
    }
  }

  /** Shows the frame inside `host` (once; moving a frame would reload it). */
  attach(host: HTMLElement): void {
    if (!this.disposed && this.element.parentElement !== host) {
      host.append(this.element);
    }
  }

  /** Stops the page at once; its session-history steps go with the frame. */
  dispose(): void {
    if (this.disposed) {
      return;
    }
    this.disposed = true;
    window.removeEventListener('message', this.onMessage);
    document.removeEventListener('securitypolicyviolation', this.onPolicyViolation);
    this.element.removeEventListener('load', this.onLoad);
    this.unwatchPage();
    this.element.remove();
  }

  /** The scheme rule, then the delegate. */
  private mayLoad(href: string): boolean {
    let url: URL;
    try {
      url = new URL(href);
    } catch {
      return false;
    }
    if (!isWebAddress(url)) {
      this.reportError({
        errorCode: WebResourceErrorCode.unsupportedScheme,
        description: `the scheme ${url.protocol} is not loaded`,
        errorType: 'unsupportedScheme',
        isForMainFrame: true,
      });
      return false;
    }
    return (this.delegate.onNavigationRequest?.({ url: href }) ?? 'navigate') === 'navigate';
  }

  private started(href: string): void {
    this.pendingUrl = href;
    this.delegate.onPageStarted?.(href);
    this.delegate.onProgress?.(0);
  }

  private reportError(error: WebResourceError): void {
    this.delegate.onWebResourceError?.(error);
  }

  private urlChanged(href: string): void {
    if (href !== this.lastUrl) {
      this.lastUrl = href;
      this.delegate.onUrlChange?.(href);
    }
  }

  private readonly onLoad = (): void => {
    if (this.disposed || !this.requested) {
      // The blank page of a frame that was never asked to load anything.
      return;
    }
    const page = this.sameOriginWindow();
    const href = page?.location.href ?? this.pendingUrl;
    this.pendingUrl = undefined;
    this.unwatchPage();
    this.unwatchPage = page === undefined ? () => {} : this.watchPage(page);
    if (href !== undefined) {
      this.urlChanged(href);
    }
    this.delegate.onProgress?.(100);
    this.delegate.onPageFinished?.(href);
    this.onHistory();
  };

  /** The frame's window when its page is of the app's origin; undefined when it is closed to us. */
  private sameOriginWindow(): Window | undefined {
    try {
      const win = this.element.contentWindow;
      // Reading the location of a page of another origin throws.
      return win !== null && typeof win.location.href === 'string' ? win : undefined;
    } catch {
      return undefined;
    }
  }

  /** Hears a same-origin page's navigations before they happen; returns the undoing. */
  private watchPage(page: Window): () => void {
    const doc = page.document;
    const navigation = (page as Window & { navigation?: EventTarget }).navigation;
    const onNavigate = (event: Event): void => {
      const e = event as FrameNavigateEvent;
      if (this.disposed) {
        return;
      }
      const checked = e.navigationType === 'push' || e.navigationType === 'replace';
      if (checked && e.cancelable && !this.mayLoad(e.destination.url)) {
        e.preventDefault();
        return;
      }
      if (!e.destination.sameDocument) {
        this.started(e.destination.url);
      }
    };
    const onEntryChange = (): void => {
      if (!this.disposed) {
        this.urlChanged(page.location.href);
        this.onHistory();
      }
    };
    // Links to other windows (and, without the Navigation API, every link) never reach the
    // navigate event of this page: their address is checked on the click.
    const onClick = (event: MouseEvent): void => {
      const link = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
      // A javascript: link is the page's own script, which the page may run anyway.
      if (link === null || link === undefined || link.protocol === 'javascript:' || this.disposed) {
        return;
      }
      const target = link.target;
      const inThisFrame = target === '' || target === '_self';
      if (navigation !== undefined && inThisFrame) {
        return;
      }
      if (!this.mayLoad(link.href)) {
        event.preventDefault();
      }
    };
    const onResourceError = (event: Event): void => {
      const element = event.target as (Element & { src?: string; href?: string }) | null;
      if (element === null || typeof element.tagName !== 'string' || this.disposed) {
        return;
      }
      this.reportError({
        errorCode: WebResourceErrorCode.unknown,
        description: `<${element.tagName.toLowerCase()}> did not load`,
        errorType: 'unknown',
        isForMainFrame: false,
        url: element.src || element.href || undefined,
      });
    };
    navigation?.addEventListener('navigate', onNavigate);
    navigation?.addEventListener('currententrychange', onEntryChange);
    doc.addEventListener('click', onClick, true);
    doc.addEventListener('error', onResourceError, true);
    return () => {
      navigation?.removeEventListener('navigate', onNavigate);
      navigation?.removeEventListener('currententrychange', onEntryChange);
      doc.removeEventListener('click', onClick, true);
      doc.removeEventListener('error', onResourceError, true);
    };
  }

  private readonly onMessage = (event: MessageEvent): void => {
    if (this.disposed) {
      return;
    }
    const read = readChannelMessage(
      event,
      this.element.contentWindow,
      this.loadedOrigin,
      new Set(this.channels.keys()),
    );
    if (read.accepted) {
      this.channels.get(read.channel)?.(read.message);
    } else {
      this.onUnaccepted(read.reason);
    }
  };

  /** The app's policy refused a page in a frame: the one place the browser tells of it. */
  private readonly onPolicyViolation = (event: SecurityPolicyViolationEvent): void => {
    if (
      this.disposed ||
      (event.effectiveDirective !== 'frame-src' && event.effectiveDirective !== 'child-src')
    ) {
      return;
    }
    this.reportError({
      errorCode: WebResourceErrorCode.unknown,
      description: "refused by the app's content security policy",
      errorType: 'unknown',
      isForMainFrame: true,
      url: event.blockedURI,
    });
  };
}
