/*
 * Fetches an ad creative as JSON from a configured server, checks its fields, and builds the DOM
 * for it out of elements and plain text. Each load takes the same path: one request, a check of
 * what the reply must hold, a wait for any picture to decode, and only then a result for the
 * caller. Failures on the way are thrown as LoadAdError. Banner and native ads go into the
 * caller's element during the load, while an app-open ad is held ready and reaches the page only
 * when its show is called. Impressions are counted by a separate request that nobody waits for.
 */
import './ads.css';

import type {
  AdNetwork,
  FullScreenEvents,
  LoadedCreative,
  LoadedFullScreen,
  ViewAdRequest,
} from './ad_network';
import {
  AdError,
  AdErrorCode,
  type AdSize,
  LoadAdError,
  type NativeTemplateStyle,
  type NativeTemplateTextStyle,
  ResponseInfo,
} from './ad_types';

/** One limit for the whole reply, body included. */
export const AD_REQUEST_TIMEOUT_MS = 8000;
/**
 * Counted in UTF-16 units after trimming: a text of 250 is cut to its first 200.
 */
const MAX_TEXT = 200;

type Fetch = typeof fetch;

/**
 * Only the unit id and the size go out: no cookies, no referrer, no cache that could tie two
 * requests together.
 */
async function getJson(
  fetchFn: Fetch,
  url: string,
  signal: AbortSignal,
  timeoutMs: number,
): Promise<{ status: number; body: unknown }> {
  // Whichever comes first ends the request: the caller's abort or the timer. The two stay apart in
  // `signal` and `limit`, so the catch below can tell them from each other.
  const limit = AbortSignal.any([signal, AbortSignal.timeout(timeoutMs)]);
  try {
    const response = await fetchFn(url, {
      method: 'GET',
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      cache: 'no-store',
      mode: 'cors',
      signal: limit,
    });
    // The body is raced against the limit too, so a reply that stalls midway still ends in time.
    const text = await Promise.race([response.text(), whenAborted(limit)]);
    // JSON.parse throws on an empty string, so an empty reply is returned without a body and left
    // for the caller to judge by its status.
    if (response.status === 204 || text === '') {
      return { status: response.status, body: undefined };
    }
    return { status: response.status, body: JSON.parse(text) as unknown };
  } catch (e) {
    // Only the timer having fired gives "timeout"; when the caller aborted, the error's own
    // message is kept.
    const message = limit.aborted && !signal.aborted ? 'timeout' : e instanceof Error ? e.message : String(e);
    // A SyntaxError comes from JSON.parse, so the reply did arrive but made no sense: that is an
    // internal error. The rest, timeouts and aborts included, counts as a network error.
    throw new LoadAdError(
      e instanceof SyntaxError ? AdErrorCode.internalError : AdErrorCode.networkError,
      e instanceof SyntaxError ? 'The ad server sent an unreadable reply.' : `Network error: ${message}`,
      new ResponseInfo('house', undefined),
    );
  }
}

/** A link to an ad's landing page: a new browsing context that knows neither the app nor its address. */
function creativeLink(click: string): HTMLAnchorElement {
  const a = document.createElement('a');
  a.href = click;
  a.target = '_blank';
  a.rel = 'noopener noreferrer';
  a.referrerPolicy = 'no-referrer';
  return a;
}

/** The "广告" mark every creative carries. */
function adBadge(): HTMLElement {
  const span = document.createElement('span');
  span.className = 'ad-badge';
  span.textContent = '广告';
  return span;
}

/**
 * Never resolves, only rejects, so it can lose a race but not win it with a value. An already
 * aborted signal fires no further event, hence the check before listening.
 */
function whenAborted(signal: AbortSignal): Promise<never> {
  return new Promise((_resolve, reject) => {
    const fail = (): void => reject(new Error('aborted'));
    if (signal.aborted) {
      fail();
    } else {
      signal.addEventListener('abort', fail, { once: true });
    }
  });
}

/** Waits until the picture can be drawn, within the same limit as the request. */
async function decoded(img: HTMLImageElement, signal: AbortSignal, timeoutMs: number): Promise<boolean> {
  const limit = AbortSignal.any([signal, AbortSignal.timeout(timeoutMs)]);
  let stop: () => void = () => {};
  const aborted = new Promise<boolean>((resolve) => {
    stop = () => resolve(false);
    limit.addEventListener('abort', stop, { once: true });
  });
  try {
    return await Promise.race([
      img.decode().then(
        () => true,
        () => false,
      ),
      aborted,
    ]);
  } finally {
    // When the picture wins the race, its listener would otherwise stay on the signal for as long
    // as that lives.
    limit.removeEventListener('abort', stop);
  }
}

/**
 * Accepts absolute http and https addresses only. Without a base, a relative path such as "/a.png"
 * makes the URL constructor throw and so gives undefined, as does any other scheme, which keeps
 * script addresses out of links.
 */
function webUrl(value: unknown): string | undefined {
  if (typeof value !== 'string') {
    return undefined;
  }
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.toString() : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Blank text counts as missing, so callers can fall back with `??` or leave the element out.
 */
function shortText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim().slice(0, MAX_TEXT) : undefined;
}

/**
 * The checked part of a reply. The remaining fields stay in `raw` as unknown and must go through
 * webUrl or shortText before use.
 */
interface Creative {
  id: string;
  click: string;
  /** Where the impression is counted; only ever on the ad server itself. */
  impression: string | undefined;
}

/**
 * The house network: creatives from the app's own ad server, drawn as plain image and text in the
 * app's document (no markup or script from the server is ever inserted), opened in a new browsing
 * context without an opener.
 */
export class HouseNetwork implements AdNetwork {
  readonly name = 'house';
  private readonly base: string;

  /**
   * The default wraps fetch in an arrow function because it is called as `this.fetchFn(...)`: the
   * browser's own fetch refuses to run with a foreign object as its `this`.
   */
  constructor(
    adServerUrl: string,
    private readonly fetchFn: Fetch = (...args) => fetch(...args),
    private readonly timeoutMs = AD_REQUEST_TIMEOUT_MS,
  ) {
    // Paths are joined with a leading slash, so trailing ones are dropped to avoid a double slash
    // before "v1".
    this.base = adServerUrl.replace(/\/+$/, '');
  }

  async loadBanner(request: ViewAdRequest & { size: AdSize }): Promise<LoadedCreative> {
    const reply = await this.fetchCreative('banner', request.unitId, request.size, request.signal);
    const image = webUrl(reply.raw.image);
    if (image === undefined) {
      throw this.invalid(reply.id);
    }
    // The picture is fetched now, so the ad shows complete the moment it is asked to.
    const picture = this.image(image, shortText(reply.raw.alt) ?? '', request.size);
    // A banner counts as loaded only once its picture is there, so the strip never opens on a gap.
    if (!(await decoded(picture, request.signal, this.timeoutMs))) {
      throw this.unreadablePicture(reply.id);
    }
    const link = this.link(reply.creative, shortText(reply.raw.alt) ?? '广告', request.events.opened);
    link.className = 'ad-banner';
    link.append(picture, adBadge());
    // Comes last on purpose: every failure above throws before the element is touched, so what it
    // showed until then stays.
    request.element.replaceChildren(link);
    return this.viewCreative(reply.creative, request.element);
  }

  /**
   * Beyond the id and click address that any creative needs, only the headline is required. Icon,
   * advertiser, body and call to action are each left out when missing.
   */
  async loadNative(request: ViewAdRequest & { style: NativeTemplateStyle }): Promise<LoadedCreative> {
    const reply = await this.fetchCreative('native', request.unitId, undefined, request.signal);
    const headline = shortText(reply.raw.headline);
    const icon = webUrl(reply.raw.icon);
    if (headline === undefined) {
      throw this.invalid(reply.id);
    }
    const { style } = request;
    const card = this.link(reply.creative, headline, request.events.opened);
    card.className = `ad-native ad-native-${style.templateType}`;
    card.style.background = style.mainBackgroundColor ?? '#fff';
    // Set inline from the request's style, so these win over the style sheet; without a radius the
    // corners are square.
    card.style.borderRadius = `${style.cornerRadius ?? 0}px`;
    const header = document.createElement('div');
    header.className = 'ad-native-header';
    if (icon !== undefined) {
      const img = this.image(icon, '', undefined);
      img.className = 'ad-native-icon';
      // The template does without its icon rather than show a broken one.
      if (await decoded(img, request.signal, this.timeoutMs)) {
        header.append(img);
      }
    }
    const titles = document.createElement('div');
    titles.className = 'ad-native-titles';
    titles.append(this.text('ad-native-primary', headline, style.primaryTextStyle));
    const advertiser = shortText(reply.raw.advertiser);
    if (advertiser !== undefined) {
      titles.append(this.text('ad-native-secondary', advertiser, style.secondaryTextStyle));
    }
    // Appended after the icon, if there is one, so the row reads icon, titles, badge.
    header.append(titles, adBadge());
    card.append(header);
    const body = shortText(reply.raw.body);
    if (body !== undefined) {
      card.append(this.text('ad-native-tertiary', body, style.tertiaryTextStyle));
    }
    const cta = shortText(reply.raw.callToAction);
    if (cta !== undefined) {
      card.append(this.text('ad-native-cta', cta, style.callToActionTextStyle));
    }
    request.element.replaceChildren(card);
    return this.viewCreative(reply.creative, request.element);
  }

  async loadAppOpen(request: { unitId: string; signal: AbortSignal }): Promise<LoadedFullScreen> {
    const reply = await this.fetchCreative('app_open', request.unitId, undefined, request.signal);
    const image = webUrl(reply.raw.image);
    if (image === undefined) {
      throw this.invalid(reply.id);
    }
    // The picture is fetched now, so the ad shows complete the moment it is asked to.
    const picture = this.image(
      image,
      shortText(reply.raw.alt) ?? shortText(reply.raw.headline) ?? '广告',
      undefined,
    );
    picture.className = 'ad-app-open-image';
    if (!(await decoded(picture, request.signal, this.timeoutMs))) {
      throw this.unreadablePicture(reply.id);
    }
    const responseInfo = new ResponseInfo('house', reply.id);
    // Undefined until show is called, so a close or destroy before that does nothing.
    let layer: AppOpenLayer | undefined;
    return {
      responseInfo,
      show: (events) => {
        layer = new AppOpenLayer(picture, reply.raw, reply.creative, events, (c) => this.ping(c.impression));
        layer.open();
      },
      // Closing from here is reported as a dismissal; destroy below takes the layer down silently.
      close: () => layer?.close(true),
      destroy: () => {
        layer?.close(false);
        layer = undefined;
      },
    };
  }

  /**
   * Checks what all kinds of ad share: status, id and click address. Fields of one kind, such as
   * the image or headline, are left to the load method that needs them.
   */
  private async fetchCreative(
    kind: 'banner' | 'native' | 'app_open',
    unitId: string,
    size: AdSize | undefined,
    signal: AbortSignal,
  ): Promise<{ id: string; raw: Record<string, unknown>; creative: Creative }> {
    // A base that is no web address fails here, before any request. It also means ownUrl can parse
    // the base later without throwing.
    if (webUrl(this.base) === undefined) {
      throw new LoadAdError(AdErrorCode.invalidRequest, 'No ad server is configured.', undefined);
    }
    // URLSearchParams escapes the unit id, so characters such as "&" in it cannot add parameters.
    const query = new URLSearchParams({ unit: unitId });
    if (size !== undefined) {
      query.set('size', size.toString());
    }
    const { status, body } = await getJson(
      this.fetchFn,
      `${this.base}/v1/${kind}?${query.toString()}`,
      signal,
      this.timeoutMs,
    );
    // JSON may also be null, an array or a bare value. `typeof null` is "object", so null needs
    // its own test.
    const raw =
      body !== null && typeof body === 'object' && !Array.isArray(body)
        ? (body as Record<string, unknown>)
        : undefined;
    const id = typeof raw?.id === 'string' ? raw.id : undefined;
    // Must come before the range test below, since 204 lies within 200 to 299 and would pass as a
    // success.
    if (status === 204) {
      throw new LoadAdError(AdErrorCode.noFill, 'No fill.', new ResponseInfo('house', undefined));
    }
    if (status < 200 || status > 299) {
      throw new LoadAdError(
        AdErrorCode.networkError,
        `The ad server answered ${status}.`,
        new ResponseInfo('house', undefined),
      );
    }
    const click = webUrl(raw?.click);
    if (raw === undefined || id === undefined || click === undefined) {
      // The id is passed on even when it is the click address that is missing, so the error can
      // still name the creative.
      throw this.invalid(id);
    }
    return { id, raw, creative: { id, click, impression: this.ownUrl(raw.impression) } };
  }

  /** An address on the ad server itself; anything else is ignored, so a reply cannot send the app elsewhere. */
  private ownUrl(value: unknown): string | undefined {
    const url = webUrl(value);
    // An origin is scheme, host and port together: another path on the server is accepted, another
    // port or http in place of https is not.
    return url !== undefined && new URL(url).origin === new URL(this.base).origin ? url : undefined;
  }

  private invalid(id: string | undefined): LoadAdError {
    return new LoadAdError(
      AdErrorCode.internalError,
      'The ad server sent an incomplete creative.',
      new ResponseInfo('house', id),
    );
  }

  /**
   * Reported as a network error, unlike an incomplete creative: the reply was complete, but its
   * picture did not arrive or decode in time.
   */
  private unreadablePicture(id: string): LoadAdError {
    return new LoadAdError(
      AdErrorCode.networkError,
      'The creative picture did not load.',
      new ResponseInfo('house', id),
    );
  }

  /**
   * `shown` sends one ping per call and keeps no count, so how often it is called is up to the
   * caller. `destroy` empties the whole element, which should therefore hold nothing but the ad.
   */
  private viewCreative(creative: Creative, element: HTMLElement): LoadedCreative {
    return {
      responseInfo: new ResponseInfo('house', creative.id),
      shown: () => this.ping(creative.impression),
      destroy: () => element.replaceChildren(),
    };
  }

  /**
   * Returns at once. A failed ping is swallowed, so counting can neither delay nor break the ad.
   */
  private ping(url: string | undefined): void {
    if (url === undefined) {
      return;
    }
    // `keepalive` lets the request finish even if the page is left meanwhile. The answer's content
    // is not needed, so its body is cancelled unread.
    this.fetchFn(url, {
      method: 'GET',
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      cache: 'no-store',
      mode: 'cors',
      keepalive: true,
      signal: AbortSignal.timeout(this.timeoutMs),
    }).then(
      (r) => r.body?.cancel(),
      () => {},
    );
  }

  private link(creative: Creative, label: string, opened: () => void): HTMLAnchorElement {
    const a = creativeLink(creative.click);
    a.setAttribute('aria-label', `广告：${label}`);
    // Only tells the owner; the default action is not prevented, so the browser still follows the
    // link.
    a.addEventListener('click', () => opened());
    return a;
  }

  private image(src: string, alt: string, size: AdSize | undefined): HTMLImageElement {
    const img = document.createElement('img');
    img.referrerPolicy = 'no-referrer';
    img.alt = alt;
    img.draggable = false;
    if (size !== undefined) {
      img.width = size.width;
      img.height = size.height;
    }
    // Setting `src` starts the download, so it comes after the referrer policy, which would
    // otherwise be too late for the request.
    img.src = src;
    return img;
  }

  private text(className: string, value: string, style: NativeTemplateTextStyle | undefined): HTMLElement {
    const el = document.createElement('div');
    el.className = className;
    // As textContent, any markup in the server's string shows as plain characters.
    el.textContent = value;
    if (style !== undefined) {
      applyTextStyle(el, style);
    }
    return el;
  }
}

/**
 * Only the fields that are given become inline styles; for the others the style sheet stays in
 * charge. A size of 14 becomes "14px".
 */
function applyTextStyle(el: HTMLElement, style: NativeTemplateTextStyle): void {
  if (style.textColor !== undefined) {
    el.style.color = style.textColor;
  }
  if (style.backgroundColor !== undefined) {
    el.style.background = style.backgroundColor;
  }
  if (style.size !== undefined) {
    el.style.fontSize = `${style.size}px`;
  }
  switch (style.style) {
    case 'bold':
      el.style.fontWeight = '700';
      break;
    case 'italic':
      el.style.fontStyle = 'italic';
      break;
    case 'monospace':
      el.style.fontFamily = 'ui-monospace, monospace';
      break;
    default:
      break;
  }
}

/**
 * The app-open creative as a layer above everything else in the page, with its own way back.
 * Nothing of the page beneath is touched (playback goes on); while it is up the rest of the page
 * takes no input.
 */
class AppOpenLayer {
  /**
   * Set exactly while the layer is in the page, so it also serves as the open flag for close.
   */
  private root: HTMLElement | undefined;
  /**
   * Holds only the elements this layer made inert. Those that were inert before are not listed and
   * so stay inert after closing.
   */
  private readonly madeInert: Element[] = [];
  private previousFocus: Element | null = null;
  /**
   * A field rather than a method, so that adding and removing the listener use the same function
   * and `this` stays bound.
   */
  private readonly onKey = (e: KeyboardEvent): void => {
    if (e.key === 'Escape') {
      e.preventDefault();
      this.close(true);
    }
  };

  constructor(
    private readonly picture: HTMLImageElement,
    private readonly raw: Record<string, unknown>,
    private readonly creative: Creative,
    private readonly events: FullScreenEvents,
    private readonly impression: (c: Creative) => void,
  ) {}

  open(): void {
    // Nothing has been built yet and `root` is still undefined, so a later close does nothing and
    // reports no dismissal.
    if (document.visibilityState === 'hidden') {
      this.events.failedToShow(new AdError(2, 'The app is not in the foreground.'));
      return;
    }
    const root = document.createElement('div');
    root.className = 'ad-app-open';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-label', '开屏广告');
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'ad-app-open-close';
    close.textContent = '返回应用';
    close.addEventListener('click', () => this.close(true));
    const link = creativeLink(this.creative.click);
    link.className = 'ad-app-open-link';
    // Moves in the very element that was decoded during the load, so the picture need not be
    // fetched again.
    link.append(this.picture);
    const headline = shortText(this.raw.headline);
    const caption = document.createElement('div');
    caption.className = 'ad-app-open-caption';
    caption.append(adBadge());
    if (headline !== undefined) {
      const h = document.createElement('span');
      h.textContent = headline;
      caption.append(h);
    }
    const advertiser = shortText(this.raw.advertiser);
    if (advertiser !== undefined) {
      const a = document.createElement('span');
      a.className = 'ad-app-open-advertiser';
      a.textContent = advertiser;
      caption.append(a);
    }
    link.append(caption);
    // The button precedes the link in the document, so it also comes first in tab order.
    root.append(close, link);
    // Runs before the layer is appended; otherwise the layer would be made inert along with the
    // rest.
    for (const child of Array.from(document.body.children)) {
      if (!(child as HTMLElement).inert) {
        (child as HTMLElement).inert = true;
        this.madeInert.push(child);
      }
    }
    // Must be read before the button takes the focus below, or closing would have nothing to
    // return to.
    this.previousFocus = document.activeElement;
    document.body.append(root);
    // In the capture phase, so Escape is seen before handlers on elements further down.
    document.addEventListener('keydown', this.onKey, true);
    this.root = root;
    close.focus();
    // Counted only once the layer is in the page; an attempt refused because the page was hidden
    // is not counted.
    this.impression(this.creative);
    this.events.shown();
  }

  /** `dismissed`: the listener closed it (a dispose takes it down without telling). */
  close(dismissed: boolean): void {
    const root = this.root;
    if (root === undefined) {
      return;
    }
    // Cleared first, so a second close, even one made from inside the dismissed callback, returns
    // early and reports nothing twice.
    this.root = undefined;
    document.removeEventListener('keydown', this.onKey, true);
    root.remove();
    // Has to happen before the focus is given back, because an inert element cannot take it.
    for (const el of this.madeInert) {
      (el as HTMLElement).inert = false;
    }
    this.madeInert.length = 0;
    if (this.previousFocus instanceof HTMLElement && this.previousFocus.isConnected) {
      this.previousFocus.focus({ preventScroll: true });
    }
    if (dismissed) {
      // Told last, when the page is usable again and the focus is restored.
      this.events.dismissed();
    }
  }
}
