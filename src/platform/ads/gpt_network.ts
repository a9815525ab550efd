/// <reference types="google-publisher-tag" />
import type {
  AdNetwork,
  FullScreenEvents,
  LoadedCreative,
  LoadedFullScreen,
  ViewAdRequest,
} from './ad_network';
import { AdErrorCode, type AdSize, LoadAdError, type NativeTemplateStyle, ResponseInfo } from './ad_types';
import { parkElement } from './parking';

export const GPT_SCRIPT_URL = 'https://securepubads.g.doubleclick.net/tag/js/gpt.js';
/** Limit for the library itself and for each slot's answer. */
export const GPT_TIMEOUT_MS = 10_000;

/** The part of the `googletag` global the adapter uses (tests hand in a fake of it). */
export type Googletag = Pick<
  typeof googletag,
  | 'cmd'
  | 'defineSlot'
  | 'defineOutOfPageSlot'
  | 'destroySlots'
  | 'display'
  | 'enableServices'
  | 'pubads'
  | 'setConfig'
> & { enums: { OutOfPageFormat: Pick<typeof googletag.enums.OutOfPageFormat, 'INTERSTITIAL'> } };

type SlotEvents = {
  renderEnded?: (e: googletag.events.SlotRenderEndedEvent) => void;
  onload?: (e: googletag.events.SlotOnloadEvent) => void;
  visibility?: (e: googletag.events.SlotVisibilityChangedEvent) => void;
};

/** Loads gpt.js once, when the first ad with a unit id asks for it; never before. */
export function loadGptScript(timeoutMs = GPT_TIMEOUT_MS): Promise<Googletag> {
  const w = window as unknown as { googletag?: Googletag };
  w.googletag ??= { cmd: [] } as unknown as Googletag;
  const tag = w.googletag;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('gpt.js did not load in time')), timeoutMs);
    const script = document.createElement('script');
    script.async = true;
    script.crossOrigin = 'anonymous';
    script.src = GPT_SCRIPT_URL;
    script.addEventListener('error', () => {
      clearTimeout(timer);
      reject(new Error('gpt.js could not be loaded'));
    });
    document.head.append(script);
    tag.cmd.push(() => {
      clearTimeout(timer);
      resolve(tag);
    });
  });
}

let nextSlotId = 1;

/** Waits for the ad's place to be on view; a stopped load stops waiting. */
function untilOnView(onView: Promise<void>, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const stop = (): void =>
      reject(new LoadAdError(AdErrorCode.networkError, 'Load stopped.', new ResponseInfo('gpt', undefined)));
    if (signal.aborted) {
      stop();
      return;
    }
    signal.addEventListener('abort', stop, { once: true });
    void onView.then(() => {
      signal.removeEventListener('abort', stop);
      resolve();
    });
  });
}

/**
 * Google Publisher Tag: banners and native ads as GPT slots (native as a fluid slot drawn by the
 * unit's native style), the app-open ad as GPT's web interstitial. Every creative is forced into
 * a SafeFrame, so none of it runs in the app's own document.
 */
export class GptNetwork implements AdNetwork {
  readonly name = 'gpt';
  private tag: Promise<Googletag> | undefined;
  private readonly handlers = new Map<googletag.Slot, SlotEvents>();

  constructor(
    private readonly load: () => Promise<Googletag> = () => loadGptScript(),
    private readonly timeoutMs = GPT_TIMEOUT_MS,
  ) {}

  private googletag(): Promise<Googletag> {
    this.tag ??= this.load().then((tag) => {
      tag.setConfig({ safeFrame: { forceSafeFrame: true } });
      const pubads = tag.pubads();
      pubads.addEventListener('slotRenderEnded', (e) => this.handlers.get(e.slot)?.renderEnded?.(e));
      pubads.addEventListener('slotOnload', (e) => this.handlers.get(e.slot)?.onload?.(e));
      pubads.addEventListener('slotVisibilityChanged', (e) => this.handlers.get(e.slot)?.visibility?.(e));
      tag.enableServices();
      return tag;
    });
    this.tag.catch(() => {
      // A library that failed to load may load on a later ad.
      this.tag = undefined;
    });
    return this.tag;
  }

  loadBanner(request: ViewAdRequest & { size: AdSize }): Promise<LoadedCreative> {
    return this.loadViewSlot(request, [request.size.width, request.size.height]);
  }

  /** The look of a GPT native ad is the native style set up for its unit in Ad Manager. */
  loadNative(request: ViewAdRequest & { style: NativeTemplateStyle }): Promise<LoadedCreative> {
    return this.loadViewSlot(request, 'fluid');
  }

  /**
   * GPT counts an impression when it draws a creative, so a slot is displayed only once its place
   * has been on view by the viewability rule (`request.onView`): one on a tab in the background,
   * under the launch screen or under another screen is never drawn, and never counted.
   */
  private async loadViewSlot(request: ViewAdRequest, size: googletag.GeneralSize): Promise<LoadedCreative> {
    const tag = await this.library();
    await untilOnView(request.onView, request.signal);
    const element = request.element;
    element.id ||= `gpt-slot-${nextSlotId++}`;
    // GPT fills only slots that are in the document; the ad view takes the element over later.
    parkElement(element);
    const slot = tag.defineSlot(request.unitId, size, element.id);
    if (slot === null) {
      throw new LoadAdError(AdErrorCode.invalidRequest, 'GPT refused the slot.', this.info(undefined));
    }
    slot.addService(tag.pubads());
    const info = await this.answer(tag, slot, request.signal, (done, fail) => ({
      renderEnded: (e) => (e.isEmpty ? fail(this.noFill(e)) : done(this.info(e))),
    }));
    return {
      responseInfo: info,
      shown: () => {},
      destroy: () => this.destroy(tag, slot),
    };
  }

  async loadAppOpen(request: { unitId: string; signal: AbortSignal }): Promise<LoadedFullScreen> {
    const tag = await this.library();
    const slot = tag.defineOutOfPageSlot(request.unitId, tag.enums.OutOfPageFormat.INTERSTITIAL);
    if (slot === null) {
      // GPT offers web interstitials only on pages and devices that support them.
      throw new LoadAdError(
        AdErrorCode.invalidRequest,
        'Web interstitials are not supported here.',
        this.info(undefined),
      );
    }
    // GPT shows a web interstitial itself, on the listener's return to the page.
    slot.setConfig({ interstitial: { triggers: { unhideWindow: true } } });
    slot.addService(tag.pubads());
    let renderInfo: ResponseInfo | undefined;
    const info = await this.answer(tag, slot, request.signal, (done, fail) => ({
      renderEnded: (e) => {
        if (e.isEmpty) {
          fail(this.noFill(e));
        } else {
          renderInfo = this.info(e);
        }
      },
      onload: () => done(renderInfo ?? this.info(undefined)),
    }));
    return {
      responseInfo: info,
      show: (events) => this.watchInterstitial(slot, events),
      // GPT draws the interstitial and its close button itself.
      close: () => {},
      destroy: () => this.destroy(tag, slot),
    };
  }

  /** On screen while GPT reports it in view; out of view again once the listener closed it. */
  private watchInterstitial(slot: googletag.Slot, events: FullScreenEvents): void {
    let onScreen = false;
    this.handlers.set(slot, {
      visibility: (e) => {
        if (!onScreen && e.inViewPercentage > 0) {
          onScreen = true;
          events.shown();
        } else if (onScreen && e.inViewPercentage === 0) {
          onScreen = false;
          this.handlers.delete(slot);
          events.dismissed();
        }
      },
    });
  }

  private async library(): Promise<Googletag> {
    try {
      return await this.googletag();
    } catch (e) {
      throw new LoadAdError(
        AdErrorCode.networkError,
        e instanceof Error ? e.message : String(e),
        this.info(undefined),
      );
    }
  }

  /** Displays the slot and waits for GPT's answer, within one limit; a stopped wait removes the slot. */
  private answer(
    tag: Googletag,
    slot: googletag.Slot,
    signal: AbortSignal,
    events: (done: (info: ResponseInfo) => void, fail: (error: LoadAdError) => void) => SlotEvents,
  ): Promise<ResponseInfo> {
    return new Promise((resolve, reject) => {
      const limit = AbortSignal.any([signal, AbortSignal.timeout(this.timeoutMs)]);
      const finish = (): void => {
        limit.removeEventListener('abort', onAbort);
        this.handlers.delete(slot);
      };
      const onAbort = (): void => {
        finish();
        this.destroy(tag, slot);
        reject(
          new LoadAdError(
            AdErrorCode.networkError,
            signal.aborted ? 'Load stopped.' : 'timeout',
            this.info(undefined),
          ),
        );
      };
      limit.addEventListener('abort', onAbort, { once: true });
      this.handlers.set(
        slot,
        events(
          (info) => {
            finish();
            resolve(info);
          },
          (error) => {
            finish();
            this.destroy(tag, slot);
            reject(error);
          },
        ),
      );
      tag.display(slot);
    });
  }

  private destroy(tag: Googletag, slot: googletag.Slot): void {
    this.handlers.delete(slot);
    tag.destroySlots([slot]);
  }

  private noFill(e: googletag.events.SlotRenderEndedEvent): LoadAdError {
    return new LoadAdError(AdErrorCode.noFill, 'No fill.', this.info(e));
  }

  private info(e: googletag.events.SlotRenderEndedEvent | undefined): ResponseInfo {
    const id = e?.creativeId ?? e?.lineItemId;
    return new ResponseInfo('gpt', id === null || id === undefined ? undefined : String(id));
  }
}
