import { httpGet, type HttpReply, type SentRequest } from '../platform/http';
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
  /** "house" (the ad server above) or "gpt" (Google Publisher Tag with the publisher's own units). */
  adNetwork: 'house' | 'gpt';
  /**
   * The app-open ad shows on a return only after the app was away at least this long; a glance at
   * a message is no new visit. 0: every return.
   */
  appOpenAdMinAwaySeconds: number;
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
  /** Which edition the deployment runs: "xiqu" (opera only) or "tingshu" (every family). */
  edition: 'xiqu' | 'tingshu';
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
  adNetwork: 'house',
  appOpenAdMinAwaySeconds: 30,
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
  edition: 'xiqu',
});

let current: AppSettings = { ...defaultSettings };

/** The deployment's `app-config.json`, and whether asking for it again could still change anything. */
interface DeploymentFile {
  url: string;
  /** Applied, or answered in a way another request would not change (no such file, not JSON). */
  settled: boolean;
  pending?: Promise<void>;
}

let deploymentFile: DeploymentFile | undefined;

export function settings(): Readonly<AppSettings> {
  return current;
}

/** Replaces the settings in force (tests and start-up only). */
export function applySettings(overrides: Partial<AppSettings>): void {
  current = { ...current, ...overrides };
}

export function resetSettings(): void {
  current = { ...defaultSettings };
  deploymentFile = undefined;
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
  if (out.adNetwork !== undefined && out.adNetwork !== 'house' && out.adNetwork !== 'gpt') {
    delete out.adNetwork;
  }
  const away = out.appOpenAdMinAwaySeconds;
  if (away !== undefined && !(typeof away === 'number' && Number.isFinite(away) && away >= 0)) {
    delete out.appOpenAdMinAwaySeconds;
  }
  if (out.edition !== undefined && out.edition !== 'xiqu' && out.edition !== 'tingshu') {
    delete out.edition;
  }
  return out as Partial<AppSettings>;
}

/** The limit of one request for the file; it is read at start-up and before catalogue calls. */
export const APP_CONFIG_TIMEOUT_MS = 5000;

/** Where the deployment's settings file lies: beside index.html. */
export function appConfigAddress(baseHref: string): string {
  return new URL('app-config.json', baseHref).toString();
}

/**
 * What a reply for the settings file means: not had (no reply, a server failure: asked again
 * later), settings to apply, or an answer another request would not change (no such file, not
 * JSON): the defaults stay.
 */
export type DeploymentOutcome =
  | { kind: 'not had'; reason: string }
  | { kind: 'applied'; settings: Partial<AppSettings> }
  | { kind: 'defaults'; reason: string };

export function deploymentOutcome(reply: HttpReply): DeploymentOutcome {
  if (reply.status === 0 || reply.status >= 500) {
    return { kind: 'not had', reason: reply.statusText || `status ${reply.status}` };
  }
  try {
    if (reply.status < 200 || reply.status > 299) {
      throw new Error(`status ${reply.status}`);
    }
    return { kind: 'applied', settings: pickSettings(JSON.parse(reply.bodyText)) };
  } catch (e) {
    return { kind: 'defaults', reason: (e as Error).message };
  }
}

/**
 * Reads `app-config.json` from the app's own base address. While offline the service worker
 * answers with the copy it kept of the last one served. A file that is missing or malformed leaves
 * the defaults in force; a file that could not be had at all (no network, no copy) is asked for
 * again by `appConfigReady`, so a start without the network does not keep the built-in defaults
 * for the rest of the run. `sent`: the request for it the page's first script already made.
 */
export function loadAppConfig(baseHref: string, sent?: SentRequest): Promise<void> {
  const file: DeploymentFile = { url: appConfigAddress(baseHref), settled: false };
  deploymentFile = file;
  // Whoever waits for the settings while this first request is on its way waits for it.
  const pending = readDeploymentFile(file, sent?.url === file.url ? sent.reply : undefined).finally(() => {
    if (file.pending === pending) {
      file.pending = undefined;
    }
  });
  file.pending = pending;
  return pending;
}

/**
 * Resolves once the deployment's settings are in force, or once asking for them has failed again;
 * never rejects. Catalogue and credential requests wait on it, so the first one after the network
 * has come back goes to the deployment's servers. At most one request for the file is in flight.
 */
export function appConfigReady(): Promise<void> {
  const file = deploymentFile;
  if (file === undefined || file.settled) {
    return Promise.resolve();
  }
  file.pending ??= readDeploymentFile(file).finally(() => {
    file.pending = undefined;
  });
  return file.pending;
}

async function readDeploymentFile(file: DeploymentFile, sent?: Promise<HttpReply>): Promise<void> {
  const outcome = deploymentOutcome(await (sent ?? httpGet(file.url, { timeoutMs: APP_CONFIG_TIMEOUT_MS })));
  if (outcome.kind === 'not had') {
    debugLog(`app-config.json not had (${outcome.reason}), asked again later`);
    return;
  }
  file.settled = true;
  if (outcome.kind === 'defaults') {
    debugLog(`app-config.json not applied, defaults in force: ${outcome.reason}`);
  } else if (deploymentFile === file) {
    applySettings(outcome.settings);
  }
}
