import { credentialsRunOut, kAliyunAuthModel, parseCachedAuth } from '../model/aliyun_auth_fields';
import type { ConnectionKind } from '../platform/connectivity';
import type { HttpGetOptions, HttpReply, SentRequest } from '../platform/http';
import type { PreferenceStore } from '../platform/preferences';
import { type SecretKeyProvider, SecureStore } from '../platform/secure_store';
import {
  CATALOGUE_REQUEST_HEADERS,
  CATALOGUE_TIMEOUT_MS,
  catalogueAddress,
  credentialAddress,
  OPERA_CATEGORIES_QUERY,
} from './server_requests';
import {
  APP_CONFIG_TIMEOUT_MS,
  appConfigAddress,
  type AppSettings,
  defaultSettings,
  deploymentOutcome,
} from './settings';

/**
 * What the page's first script starts before the app's own script has arrived: the network check's
 * answer, the settings file, the credential request when the launch will need fresh credentials,
 * and the opera categories the opera edition's first tab reads. The app takes each when its own
 * step comes; nothing here logs or changes any state of the app, so the start-up's lines and rules
 * stay the app's.
 */
export interface LaunchRequests {
  /** The connection kind, asked once: the launch's network check. */
  connection: Promise<ConnectionKind>;
  settings: SentRequest;
  /**
   * The credential request, sent when there is a network, the settings file was had, and the
   * cached credentials are missing, unreadable or run out (the launch's own rule); else undefined.
   */
  credentials: Promise<SentRequest | undefined>;
  /** The opera categories, asked for with the credentials when there is a network and the edition is opera. */
  catalogue: Promise<SentRequest | undefined>;
  /** The key of the credential cache, read once for the page (the app reads the cache with it too). */
  secretKeys: SecretKeyProvider;
}

export interface LaunchDeps {
  get(url: string, options: HttpGetOptions): Promise<HttpReply>;
  connection(): Promise<ConnectionKind>;
  openPreferences(): Promise<PreferenceStore>;
  secretKeys: SecretKeyProvider;
  /** The wall clock: when cached credentials run out. */
  now(): number;
  /** The page's clock: when a reply came in. */
  clock(): number;
}

let started: LaunchRequests | undefined;
let connectionTaken = false;
let credentialsTaken = false;
let catalogueTaken = false;
let credentialsArrivedAt: number | undefined;

export function startLaunchRequests(baseHref: string, deps: LaunchDeps): LaunchRequests {
  const settingsUrl = appConfigAddress(baseHref);
  const settings: SentRequest = {
    url: settingsUrl,
    reply: deps.get(settingsUrl, { timeoutMs: APP_CONFIG_TIMEOUT_MS }),
  };
  const connection = deps.connection().catch((): ConnectionKind => 'none');
  // Read beside the settings file: the key store can take tens of milliseconds to open.
  const cached = deps
    .openPreferences()
    .then((prefs) => new SecureStore(prefs, deps.secretKeys).getString(kAliyunAuthModel))
    .then(parseCachedAuth, () => undefined);
  const get = (url: string): SentRequest => ({
    url,
    reply: deps.get(url, { headers: { ...CATALOGUE_REQUEST_HEADERS }, timeoutMs: CATALOGUE_TIMEOUT_MS }),
  });
  // The deployment's settings, once had; undefined when there is no network or no settings file.
  const deployment = (async (): Promise<Partial<AppSettings> | undefined> => {
    if ((await connection) === 'none') {
      return undefined;
    }
    const outcome = deploymentOutcome(await settings.reply);
    if (outcome.kind === 'not had') {
      // The app asks for the file again first; its own requests follow that.
      return undefined;
    }
    return outcome.kind === 'applied' ? outcome.settings : {};
  })().catch(() => undefined);
  const base = (picked: Partial<AppSettings>): string =>
    picked.catalogueBaseUrl ?? defaultSettings.catalogueBaseUrl;
  const credentials = (async (): Promise<SentRequest | undefined> => {
    const picked = await deployment;
    if (picked === undefined) {
      return undefined;
    }
    const fields = await cached;
    if (fields !== undefined && !credentialsRunOut(fields, deps.now())) {
      return undefined;
    }
    const sent = get(credentialAddress(base(picked)));
    void sent.reply.then(() => {
      credentialsArrivedAt = deps.clock();
    });
    return sent;
  })().catch(() => undefined);
  const catalogue = (async (): Promise<SentRequest | undefined> => {
    const picked = await deployment;
    if (picked === undefined || (picked.edition ?? defaultSettings.edition) !== 'xiqu') {
      return undefined;
    }
    return get(catalogueAddress(base(picked), OPERA_CATEGORIES_QUERY));
  })().catch(() => undefined);
  started = { connection, settings, credentials, catalogue, secretKeys: deps.secretKeys };
  connectionTaken = false;
  credentialsTaken = false;
  catalogueTaken = false;
  credentialsArrivedAt = undefined;
  return started;
}

/** What the page's first script started; undefined where it did not run (tests, tools). */
export function launchRequests(): LaunchRequests | undefined {
  return started;
}

/** The launch's connection answer, for the first network check only; later checks ask anew. */
export function takeLaunchConnection(): Promise<ConnectionKind> | undefined {
  if (started === undefined || connectionTaken) {
    return undefined;
  }
  connectionTaken = true;
  return started.connection;
}

/**
 * The launch's credential request, for the launch's own credential step only: any later renewal
 * must ask the server anew, never read a reply from the start of the run.
 */
export function takeLaunchCredentials(): Promise<SentRequest | undefined> | undefined {
  if (started === undefined || credentialsTaken) {
    return undefined;
  }
  credentialsTaken = true;
  return started.credentials;
}

/**
 * When the reply to the launch's credential request came in (the page's clock), or undefined while
 * it has not, or when none was sent: the launch's second before the main view counts from then.
 */
export function launchCredentialsArrivedAt(): number | undefined {
  return credentialsArrivedAt;
}

/**
 * The reply to the launch's catalogue request, for the first request of the same address only (the
 * first tab's first read); undefined for any other, which asks the server itself.
 */
export async function takeLaunchCatalogue(url: string): Promise<HttpReply | undefined> {
  const sent = await started?.catalogue;
  if (sent === undefined || sent.url !== url || catalogueTaken) {
    return undefined;
  }
  catalogueTaken = true;
  return sent.reply;
}

/** Tests only. */
export function resetLaunchRequests(): void {
  started = undefined;
  connectionTaken = false;
  credentialsTaken = false;
  catalogueTaken = false;
  credentialsArrivedAt = undefined;
}
