import { credentialsRunOut, kAliyunAuthModel, parseCachedAuth } from '../model/aliyun_auth_fields';
import type { ConnectionKind } from '../platform/connectivity';
import type { HttpGetOptions, HttpReply, SentRequest } from '../platform/http';
import type { PreferenceStore } from '../platform/preferences';
import { type SecretKeyProvider, SecureStore } from '../platform/secure_store';
import { CATALOGUE_REQUEST_HEADERS, CATALOGUE_TIMEOUT_MS, credentialAddress } from './credential_request';
import { APP_CONFIG_TIMEOUT_MS, appConfigAddress, defaultSettings, deploymentOutcome } from './settings';

/**
 * What the page's first script starts before the app's own script has arrived: the network check's
 * answer, the settings file and, when the launch will need fresh credentials, the credential
 * request. The app takes each when its own step comes; nothing here logs or changes any state of
 * the app, so the start-up's lines and rules stay the app's.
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
  /** The key of the credential cache, read once for the page (the app reads the cache with it too). */
  secretKeys: SecretKeyProvider;
}

export interface LaunchDeps {
  get(url: string, options: HttpGetOptions): Promise<HttpReply>;
  connection(): Promise<ConnectionKind>;
  openPreferences(): Promise<PreferenceStore>;
  secretKeys: SecretKeyProvider;
  now(): number;
}

let started: LaunchRequests | undefined;
let connectionTaken = false;
let credentialsTaken = false;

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
  const credentials = (async (): Promise<SentRequest | undefined> => {
    if ((await connection) === 'none') {
      return undefined;
    }
    const outcome = deploymentOutcome(await settings.reply);
    if (outcome.kind === 'not had') {
      // The app asks for the file again first; its own credential request follows that.
      return undefined;
    }
    const fields = await cached;
    if (fields !== undefined && !credentialsRunOut(fields, deps.now())) {
      return undefined;
    }
    const base =
      outcome.kind === 'applied'
        ? (outcome.settings.catalogueBaseUrl ?? defaultSettings.catalogueBaseUrl)
        : defaultSettings.catalogueBaseUrl;
    const url = credentialAddress(base);
    return {
      url,
      reply: deps.get(url, { headers: { ...CATALOGUE_REQUEST_HEADERS }, timeoutMs: CATALOGUE_TIMEOUT_MS }),
    };
  })().catch(() => undefined);
  started = { connection, settings, credentials, secretKeys: deps.secretKeys };
  connectionTaken = false;
  credentialsTaken = false;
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

/** Tests only. */
export function resetLaunchRequests(): void {
  started = undefined;
  connectionTaken = false;
  credentialsTaken = false;
}
