// The demo ad server: house creatives for banners (320 × 50), native ads and the app-open ad, with
// impression and click counting. It is told only a unit id and a size; it hands out a fresh token
// per answer so impressions and clicks are counted per served ad, not per listener.

import { randomBytes } from 'node:crypto';

import type { PictureKind } from './data_types';
import { renderPicture } from './pictures';

/**
 * These strings double as the path segment after /v1/ and as keys of the request counts and turn
 * counters. A new kind needs the pattern in handle, both sets of starting zeros and its own branch
 * in answer, where the last else takes whatever is neither banner nor native.
 */
export type AdKind = 'banner' | 'native' | 'app_open';

/** Demo unit ids, one per slot, in the AdMob form; only the command's app-config.json carries them. */
export const DEMO_AD_UNITS = {
  admob_splash: 'ca-app-pub-1000000000000001/1000000001',
  admob_index_banner: 'ca-app-pub-1000000000000001/1000000002',
  admob_history_banner: 'ca-app-pub-1000000000000001/1000000003',
  admob_setting_banner: 'ca-app-pub-1000000000000001/1000000004',
  admob_native: 'ca-app-pub-1000000000000001/1000000005',
} as const;

interface BannerCreative {
  id: string;
  alt: string;
  seed: number;
}

interface NativeCreative {
  id: string;
  headline: string;
  body: string;
  callToAction: string;
  advertiser: string;
  seed: number;
}

interface AppOpenCreative {
  id: string;
  headline: string;
  advertiser: string;
  alt: string;
  seed: number;
}

/**
 * Ids must be unique across all three creative lists, because pictures and landing pages are
 * looked up by id alone. They must also keep to lower-case letters, digits and hyphens, or the
 * path patterns in handle will not match them.
 */
const BANNERS: readonly BannerCreative[] = [
  { id: 'b-tea', alt: '梨园茶社 · 周末清唱会', seed: 11 },
  { id: 'b-radio', alt: '老城广播 · 每晚八点连播', seed: 23 },
  { id: 'b-fan', alt: '折扇手作坊 · 新品上架', seed: 37 },
];

const NATIVES: readonly NativeCreative[] = [
  {
    id: 'n-hall',
    headline: '周末相声大会',
    body: '老园子里的新段子，周六下午场，欢迎带家人一同来听。',
    callToAction: '查看场次',
    advertiser: '南城曲艺社',
    seed: 41,
  },
  {
    id: 'n-book',
    headline: '评书连播精选',
    body: '每日一回，睡前听一段，故事接着讲。',
    callToAction: '去看看',
    advertiser: '夜读书坊',
    seed: 53,
  },
];

const APP_OPENS: readonly AppOpenCreative[] = [
  {
    id: 'o-festival',
    headline: '戏曲文化节 · 本月开幕',
    advertiser: '城市文化馆',
    alt: '戏曲文化节海报',
    seed: 67,
  },
];

/**
 * What a token stands for once an ad is handed out: impressions and clicks arrive with the token
 * alone and find their unit and creative here.
 */
interface Served {
  kind: AdKind;
  unit: string;
  creative: string;
  impressed: boolean;
}

export interface AdCounts {
  /** Ad requests by kind. */
  requests: Record<AdKind, number>;
  /** Ad requests by unit id. */
  requestsByUnit: Record<string, number>;
  /** Requests answered with a creative, by unit id. */
  filledByUnit: Record<string, number>;
  /** Impressions by unit id (one per served ad at most). */
  impressions: Record<string, number>;
  /** Clicks by unit id. */
  clicks: Record<string, number>;
}

/**
 * Builds new objects on each call, so two sets of counts share nothing. The kinds start at zero
 * because they are incremented directly; the per-unit records start empty and gain a key at the
 * first count.
 */
export function emptyAdCounts(): AdCounts {
  return {
    requests: { banner: 0, native: 0, app_open: 0 },
    requestsByUnit: {},
    filledByUnit: {},
    impressions: {},
    clicks: {},
  };
}

export interface AdReply {
  status: number;
  contentType: string;
  body: Buffer;
  headers?: Record<string, string>;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const HTML_TYPE = 'text/html; charset=utf-8';

function json(status: number, value: unknown): AdReply {
  return { status, contentType: JSON_TYPE, body: Buffer.from(JSON.stringify(value), 'utf8') };
}

function plain(status: number, text: string): AdReply {
  return { status, contentType: 'text/plain; charset=utf-8', body: Buffer.from(`${text}\n`, 'utf8') };
}

/**
 * Replaces each special character with its numeric reference, so & becomes &#38; and < becomes
 * &#60;.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The ad host's paths: /v1/banner, /v1/native, /v1/app_open, /img/…, /imp/…, /click/…, /landing/…. */
export class DemoAdServer {
  /**
   * Keyed by token. Entries are kept as long as this object lives, so a late click still finds its
   * ad.
   */
  private readonly served = new Map<string, Served>();
  /**
   * Rendered pictures by creative id, so each is drawn once and then reused.
   */
  private readonly pictures = new Map<string, Buffer>();
  private readonly turns: Record<AdKind, number> = { banner: 0, native: 0, app_open: 0 };

  /**
   * The origin function is called for each answer, so links follow its current value. The counts
   * object belongs to the caller and is changed in place.
   */
  constructor(
    private readonly origin: () => string,
    readonly counts: AdCounts,
  ) {}

  /**
   * Patterns are anchored at both ends, so a path with anything extra falls through to the 404.
   * The query and the no-fill flag matter only to ad requests; the other routes ignore them.
   */
  handle(path: string, rawQuery: string, noFill: boolean): AdReply {
    const request = /^\/v1\/(banner|native|app_open)$/.exec(path);
    if (request !== null) {
      return this.answer(request[1] as AdKind, new URLSearchParams(rawQuery), noFill);
    }
    const img = /^\/img\/([a-z0-9-]+)\.(png|jpg)$/.exec(path);
    if (img !== null) {
      return this.picture(img[1] as string);
    }
    const imp = /^\/imp\/([a-f0-9]{32})$/.exec(path);
    if (imp !== null) {
      return this.impression(imp[1] as string);
    }
    const click = /^\/click\/([a-f0-9]{32})$/.exec(path);
    if (click !== null) {
      return this.click(click[1] as string);
    }
    const landing = /^\/landing\/([a-z0-9-]+)$/.exec(path);
    if (landing !== null) {
      return this.landing(landing[1] as string);
    }
    return plain(404, 'Not found.');
  }

  /**
   * The order of steps decides what is counted: requests are counted before any check, so refused
   * and unfilled ones are included, while a fill is counted only once a creative is chosen.
   */
  private answer(kind: AdKind, query: URLSearchParams, noFill: boolean): AdReply {
    const unit = query.get('unit') ?? '';
    this.counts.requests[kind] += 1;
    if (unit !== '') {
      this.counts.requestsByUnit[unit] = (this.counts.requestsByUnit[unit] ?? 0) + 1;
    }
    // Only the unit and the size are part of a request; anything else is a client fault.
    const allowed = kind === 'banner' ? ['unit', 'size'] : ['unit'];
    // A size on a native or app-open request is refused too, since only banners may send one.
    if (unit === '' || [...query.keys()].some((k) => !allowed.includes(k))) {
      return plain(400, 'Bad ad request.');
    }
    if (kind === 'banner' && query.get('size') !== '320x50') {
      return plain(400, 'Only 320x50 banners are served.');
    }
    // Checked after validation, so a malformed request still gets 400. Returning here leaves the
    // rotation where it was and issues no token.
    if (noFill) {
      return { status: 204, contentType: JSON_TYPE, body: Buffer.alloc(0) };
    }
    // Each kind rotates on its own: banner turns 0, 1, 2, 3 give b-tea, b-radio, b-fan and b-tea
    // again.
    const turn = this.turns[kind]++;
    // 16 bytes become 32 lower-case hex digits, exactly the form the /imp/ and /click/ patterns
    // accept.
    const token = randomBytes(16).toString('hex');
    const base = this.origin();
    const common = { impression: `${base}/imp/${token}`, click: `${base}/click/${token}` };
    let body: Record<string, unknown>;
    let creative: string;
    if (kind === 'banner') {
      const c = BANNERS[turn % BANNERS.length] as BannerCreative;
      creative = c.id;
      body = { id: c.id, image: `${base}/img/${c.id}.png`, width: 320, height: 50, alt: c.alt, ...common };
    } else if (kind === 'native') {
      const c = NATIVES[turn % NATIVES.length] as NativeCreative;
      creative = c.id;
      body = {
        id: c.id,
        headline: c.headline,
        body: c.body,
        callToAction: c.callToAction,
        advertiser: c.advertiser,
        icon: `${base}/img/${c.id}.png`,
        ...common,
      };
    } else {
      const c = APP_OPENS[turn % APP_OPENS.length] as AppOpenCreative;
      creative = c.id;
      body = {
        id: c.id,
        image: `${base}/img/${c.id}.jpg`,
        headline: c.headline,
        advertiser: c.advertiser,
        alt: c.alt,
        ...common,
      };
    }
    // Without this entry the impression and click links just built would answer 404.
    this.served.set(token, { kind, unit, creative, impressed: false });
    this.counts.filledByUnit[unit] = (this.counts.filledByUnit[unit] ?? 0) + 1;
    return json(200, body);
  }

  private picture(id: string): AdReply {
    let body = this.pictures.get(id);
    if (body === undefined) {
      const banner = BANNERS.find((c) => c.id === id);
      const native = NATIVES.find((c) => c.id === id);
      const appOpen = APP_OPENS.find((c) => c.id === id);
      const spec = (kind: PictureKind, seed: number, w: number, h: number, format: 'png' | 'jpeg') =>
        renderPicture({ kind, seed, width: w, height: h, format });
      if (banner !== undefined) {
        // The size must stay equal to the width and height announced in the banner answer.
        body = spec('category', banner.seed, 320, 50, 'png');
      } else if (native !== undefined) {
        body = spec('family', native.seed, 96, 96, 'png');
      } else if (appOpen !== undefined) {
        body = spec('cover', appOpen.seed, 360, 640, 'jpeg');
      } else {
        // Returns before anything is stored, so unknown ids never enter the cache.
        return plain(404, 'No such picture.');
      }
      this.pictures.set(id, body);
    }
    // The type follows the creative's list, not the extension in the path, which handle matches
    // but does not pass on.
    const jpeg = APP_OPENS.some((c) => c.id === id);
    return {
      status: 200,
      contentType: jpeg ? 'image/jpeg' : 'image/png',
      body,
      headers: { 'cache-control': 'no-store' },
    };
  }

  private impression(token: string): AdReply {
    const served = this.served.get(token);
    if (served === undefined) {
      return plain(404, 'Unknown ad.');
    }
    // The flag keeps repeats from counting; they get the same 204 as the first call.
    if (!served.impressed) {
      served.impressed = true;
      this.counts.impressions[served.unit] = (this.counts.impressions[served.unit] ?? 0) + 1;
    }
    return { status: 204, contentType: 'text/plain; charset=utf-8', body: Buffer.alloc(0) };
  }

  private click(token: string): AdReply {
    const served = this.served.get(token);
    if (served === undefined) {
      return plain(404, 'Unknown ad.');
    }
    // Unlike impressions, every click counts, so following one link twice adds 2. No earlier
    // impression is required.
    this.counts.clicks[served.unit] = (this.counts.clicks[served.unit] ?? 0) + 1;
    return {
      status: 302,
      contentType: 'text/plain; charset=utf-8',
      body: Buffer.alloc(0),
      headers: { location: `${this.origin()}/landing/${served.creative}`, 'cache-control': 'no-store' },
    };
  }

  private landing(id: string): AdReply {
    // Banners have no headline, so their alt text serves as the page title.
    const all = [
      ...BANNERS.map((c) => ({ id: c.id, title: c.alt })),
      ...NATIVES.map((c) => ({ id: c.id, title: c.headline })),
      ...APP_OPENS.map((c) => ({ id: c.id, title: c.headline })),
    ];
    const page = all.find((c) => c.id === id);
    if (page === undefined) {
      return plain(404, 'No such page.');
    }
    // The page loads nothing and has no scripts or styles, so the policy below, which blocks all
    // such sources, does not affect how it shows.
    const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${escapeHtml(page.title)}</title></head><body><h1>${escapeHtml(page.title)}</h1><p>演示广告主页面。</p></body></html>`;
    return {
      status: 200,
      contentType: HTML_TYPE,
      body: Buffer.from(html, 'utf8'),
      headers: { 'content-security-policy': "default-src 'none'" },
    };
  }
}
