import { httpGet } from '../platform/http';
import { debugLog } from '../shared/logger/logger_utils';

/**
 * Build-fixed values. Defaults live here; a deployment overrides any of them with an
 * `app-config.json` beside index.html whose keys are these names (ad slots under their slot names).
 */
export interface AppSettings {
  catalogueBaseUrl: string;
  coverBaseUrl: string;
  ossEndpoint: string;
  /** "https" in production; the demo server on loopback uses "http". */
  ossScheme: 'https' | 'http';
  operaBucket: string;
  storytellingBucket: string;
  crosstalkBucket: string;
  responseKey: string;
  responseIv: string;
  admob_splash: string;
  admob_index_banner: string;
  admob_history_banner: string;
  admob_setting_banner: string;
  admob_native: string;
  /** Where house ads come from (the ads layer's default network). */
  adServerUrl: string;
  storeLink: string;
  feedbackContact: string;
  blockedWebPrefix: string;
  notificationChannelId: string;
  notificationChannelName: string;
  /**
   * Value of the "auth" header sent with downloads; empty sends none. A header like it makes a
   * request to another origin need a CORS preflight, which Background Fetch cannot send, so such
   * downloads are streamed by the service worker instead of handed to the browser.
   */
  downloadAuthHeader: string;
  fastForwardIntervalSeconds: number;
  rewindIntervalSeconds: number;
  // The rest of the background audio service's configuration.
  notificationIcon: string;
  resumeOnNotificationClick: boolean;
  showNotificationBadge: boolean;
  notificationClickOpensApp: boolean;
  notificationOngoing: boolean;
  stopForegroundOnPause: boolean;
  preloadArtwork: boolean;
}

export const defaultSettings: Readonly<AppSettings> = Object.freeze({
  catalogueBaseUrl: 'https://api.shengyunxia.example',
  coverBaseUrl: 'https://zelka-xiqu.oss-cn-hangzhou.aliyuncs.com',
  ossEndpoint: 'oss-cn-hangzhou.aliyuncs.com',
  ossScheme: 'https',
  operaBucket: 'zelka-xiqu',
  storytellingBucket: 'zelka-pingshu',
  crosstalkBucket: 'zelka-xiangsheng',
  responseKey: 'Kq7mZx2WpL9vRt4NcB8hJs5dFg3YwE6u',
  responseIv: 'Hn4Tq8Lz2Vr6Xm9P',
  admob_splash: '',
  admob_index_banner: '',
  admob_history_banner: '',
  admob_setting_banner: '',
  admob_native: '',
  adServerUrl: '',
  storeLink: 'https://shengyunxia.example/app',
  feedbackContact: 'shengyunxia_kf',
  blockedWebPrefix: 'https://shengyunxia.example/blocked',
  notificationChannelId: 'com.zelka.soundcask.channel.audio',
  notificationChannelName: 'Audio playback',
  downloadAuthHeader: 'mock_hdr_value_xyzpqw',
  fastForwardIntervalSeconds: 10,
  rewindIntervalSeconds: 10,
  notificationIcon: 'mipmap/ic_launcher',
  resumeOnNotificationClick: true,
  showNotificationBadge: false,
  notificationClickOpensApp: true,
  notificationOngoing: true,
  stopForegroundOnPause: true,
  preloadArtwork: false,
});

let current: AppSettings = { ...defaultSettings };

export function settings(): Readonly<AppSettings> {
  return current;
}

/** Replaces the settings in force (tests and start-up only). */
export function applySettings(overrides: Partial<AppSettings>): void {
  current = { ...current, ...overrides };
}

export function resetSettings(): void {
  current = { ...defaultSettings };
}

/**
 * Keeps only known keys whose value has the default's type; anything else is ignored so a
 * malformed deployment file cannot put a number where an address is due.
 */
export function pickSettings(raw: unknown): Partial<AppSettings> {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    throw new Error('app-config.json must hold a JSON object');
  }
  const out: Record<string, unknown> = {};
  const source = raw as Record<string, unknown>;
  for (const key of Object.keys(defaultSettings) as (keyof AppSettings)[]) {
    const value = source[key];
    if (value !== undefined && typeof value === typeof defaultSettings[key]) {
      out[key] = value;
    }
  }
  if (out.ossScheme !== undefined && out.ossScheme !== 'https' && out.ossScheme !== 'http') {
    delete out.ossScheme;
  }
  return out as Partial<AppSettings>;
}

/**
 * Reads `app-config.json` from the app's own base address. A missing, unreachable or malformed
 * file leaves the defaults in force with one log line; start-up never waits on it for long.
 */
export async function loadAppConfig(baseHref: string): Promise<void> {
  const url = new URL('app-config.json', baseHref).toString();
  try {
    const reply = await httpGet(url, { timeoutMs: 5000 });
    if (reply.status < 200 || reply.status > 299) {
      throw new Error(`status ${reply.status}`);
    }
    applySettings(pickSettings(JSON.parse(reply.bodyText)));
  } catch (e) {
    debugLog(`app-config.json not applied, defaults in force: ${(e as Error).message}`);
  }
}
