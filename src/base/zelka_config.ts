import { kAliyunAuthModel, parseCachedAuth } from '../model/aliyun_auth_fields';
import { AliyunAuthModel } from '../model/aliyun_auth_model';
import {
  FieldAlreadyInitializedError,
  Persistence,
  UninitializedFieldError,
} from '../model/manager/persistence';
import type { SentRequest } from '../platform/http';
import { OssClient, type OssCredentials } from '../platform/oss_client';
import type { PreferenceStore } from '../platform/preferences';
import { defaultSecretKeyProvider, type SecretKeyProvider, SecureStore } from '../platform/secure_store';
import { debugLog } from '../shared/logger/logger_utils';
import { Registry } from '../toolkit/registry';
import { takeLaunchCredentials } from './launch_requests';
import { appConfigReady, settings } from './settings';
import { AbStractZelkaApiRepository, ApiError } from './zelka_api_repository';
import {
  admob_type,
  enumFromString as familyFromString,
  enumToString as familyToString,
  flavors_type,
  tingshu_class_type,
} from './zelka_enums';

export { kAliyunAuthModel } from '../model/aliyun_auth_fields';
export { hideLoadingDialog, showLoadingDialog, showTipDialog, showWidgetDialog } from '../toolkit/dialogs';

/**
 * Credentials this close to their end are renewed before signing: an address signed with them
 * would be refused by the storage service soon after, costing the listener one of its attempts.
 */
export const RENEW_BEFORE_EXPIRY_MS = 5 * 60_000;

/** The process-wide configuration object. */
export class ZelkaConfig {
  private static instance: ZelkaConfig | undefined;

  private _flavorstype: flavors_type | undefined;
  /** Taken from Persistence when the singleton is made; creation fails before the store is open. */
  readonly _prefs: PreferenceStore;

  /** The object-storage credentials in force; none until loaded. */
  aliyunAuthModel: AliyunAuthModel | undefined;
  /** The signing client made by `aliyunConfig`, or one handed in (tests). */
  private _ossClient: OssClient | undefined;
  /** True while `_ossClient` is the one `aliyunConfig` made from the settings. */
  private _ossClientFromSettings = false;
  private _credentialStore: SecureStore | undefined;
  /** The credential request in flight, shared by everyone who needs fresh credentials meanwhile. */
  private _renewing: Promise<void> | undefined;
  /** The latest sealing of fetched credentials into the cache; it runs beside the launch. */
  sealing: Promise<void> = Promise.resolve();
  private readonly flavorFixed: Promise<void>;
  private fixFlavor: () => void = () => {};

  private constructor() {
    this._prefs = Persistence.sharedPreferences;
    this.flavorFixed = new Promise((resolve) => {
      this.fixFlavor = resolve;
    });
  }

  static get shared(): ZelkaConfig {
    if (ZelkaConfig.instance === undefined) {
      ZelkaConfig.instance = new ZelkaConfig();
    }
    return ZelkaConfig.instance;
  }

  /**
   * Signs media addresses. When the deployment's settings arrived only after the launch made the
   * client (a start without them), the next address is signed by a client for the new endpoint.
   */
  get ossClient(): OssClient | undefined {
    const client = this._ossClient;
    if (
      client !== undefined &&
      this._ossClientFromSettings &&
      (client.endpoint !== settings().ossEndpoint || client.scheme !== settings().ossScheme)
    ) {
      this.initOssClient();
    }
    return this._ossClient;
  }

  set ossClient(client: OssClient | undefined) {
    this._ossClient = client;
    this._ossClientFromSettings = false;
  }

  /** Tests only. */
  static resetForTests(): void {
    ZelkaConfig.instance = undefined;
  }

  get flavorstype(): flavors_type {
    if (this._flavorstype === undefined) {
      throw new UninitializedFieldError('flavorstype');
    }
    return this._flavorstype;
  }

  /** The deployment's `edition` setting picks the member; opera unless it asks for every family. */
  setFlavorsType(): void {
    if (this._flavorstype !== undefined) {
      throw new FieldAlreadyInitializedError('flavorstype');
    }
    this._flavorstype =
      settings().edition === 'tingshu' ? flavors_type.flavor_tingshu : flavors_type.flavor_xiqu;
    this.fixFlavor();
  }

  /**
   * Resolves once the edition is fixed. The start fixes it when the deployment's settings are in,
   * without holding the launch screen for them; what shows the edition waits for this.
   */
  whenFlavorFixed(): Promise<void> {
    return this.flavorFixed;
  }

  getAdmobBannerId(slot: admob_type): string {
    switch (this.flavorstype) {
      case flavors_type.flavor_xiqu:
      case flavors_type.flavor_tingshu:
        return settings()[slot] ?? '';
    }
  }

  /** Public cover address of a book. */
  static aliyunUrl(family: tingshu_class_type | undefined, id: string): string {
    let folder: string;
    switch (family) {
      case tingshu_class_type.tingshu_xiqu:
        folder = 'xiqu';
        break;
      case tingshu_class_type.tingshu_xiangsheng:
        folder = 'xiangsheng';
        break;
      default:
        folder = 'pingshu';
    }
    return `${settings().coverBaseUrl}/book/${folder}/${id}.jpg`;
  }

  aliyunUrl(family: tingshu_class_type | undefined, id: string): string {
    return ZelkaConfig.aliyunUrl(family, id);
  }

  enumToString(family: tingshu_class_type): string {
    return familyToString(family);
  }

  enumFromString(text: string, members?: readonly tingshu_class_type[]): tingshu_class_type {
    return familyFromString(text, members);
  }

  /** Where the at-rest key of the credential cache comes from (tests inject an in-memory one). */
  setSecretKeyProvider(provider: SecretKeyProvider): void {
    this._credentialStore = new SecureStore(this._prefs, provider);
  }

  private get credentialStore(): SecureStore {
    this._credentialStore ??= new SecureStore(this._prefs, defaultSecretKeyProvider());
    return this._credentialStore;
  }

  /**
   * Launch-time set-up: the cached credentials, fresh ones when there are none or they have run
   * out, then a new signing client. Never rejects, so the launch always goes on. The page's first
   * script may have sent the launch's credential request already (by the same rule); it is read
   * instead of a new one, by the first run only.
   */
  async aliyunConfig(): Promise<void> {
    const sent = takeLaunchCredentials();
    // The signing client below takes its endpoint from the deployment's settings.
    await appConfigReady();
    const cached = await this.readCachedAuth();
    if (cached !== undefined) {
      this.aliyunAuthModel = cached;
    }
    if (this.aliyunAuthModel === undefined || this.aliyunAuthModel.isTimeOut()) {
      await this.renewCredentials(sent);
    }
    this.initOssClient();
    debugLog('初始化阿里云client');
  }

  /**
   * Starts reading the key of the credential cache when there is a cached entry, so the launch
   * check finds it read (the key store can take tens of milliseconds to open).
   */
  prepareCredentialCache(): void {
    this.credentialStore.prepare(kAliyunAuthModel);
  }

  private initOssClient(): void {
    this._ossClient = new OssClient({
      endpoint: settings().ossEndpoint,
      scheme: settings().ossScheme,
      credentialGetter: () => this._authGetter(),
      renewBeforeMs: RENEW_BEFORE_EXPIRY_MS,
    });
    this._ossClientFromSettings = true;
  }

  /**
   * Fetches new credentials. On any failure the cached ones (if any) are put back in force, and
   * the call still resolves. `sent`: the launch's request, already on its way.
   */
  async refreshAliyunConfig(sent?: Promise<SentRequest | undefined>): Promise<void> {
    let fetched: AliyunAuthModel | undefined;
    try {
      const result = await Registry.find(AbStractZelkaApiRepository).AliyunAuth(await sent);
      fetched = result.aliyunAuthModel;
      if (fetched === undefined) {
        debugLog(`aliyun auth refused (c ${result.c ?? 'null'})`);
      }
    } catch (e) {
      // Reader errors can quote the decrypted payload, so only the status goes to the log.
      debugLog(`aliyun auth request failed (status ${e instanceof ApiError ? e.status : 'none'})`);
    }
    if (fetched !== undefined) {
      // In force at once; sealing them into the cache (the key store, the cipher) goes on beside.
      this.sealing = this.setAliyunAuthModel(fetched).catch(() => {
        debugLog('aliyun auth cache not written');
      });
      return;
    }
    const cached = await this.readCachedAuth();
    if (cached !== undefined) {
      this.aliyunAuthModel = cached;
    }
  }

  /** Puts the credentials in force and caches them, sealed, under "kAliyunAuthModel". */
  async setAliyunAuthModel(model: AliyunAuthModel): Promise<void> {
    this.aliyunAuthModel = model;
    const ok = await this.credentialStore.setString(kAliyunAuthModel, JSON.stringify(model.toJson()));
    if (!ok) {
      throw new Error('credential cache not written');
    }
  }

  /**
   * The signer's view of the credentials in force. When they are missing or end within five
   * minutes at signing time, one shared request fetches new ones first, so a long run keeps
   * playing. When that fails the ones in force are used; the storage service decides.
   */
  async _authGetter(): Promise<OssCredentials> {
    if (
      this.aliyunAuthModel === undefined ||
      this.aliyunAuthModel.isExpiredAt(Date.now() + RENEW_BEFORE_EXPIRY_MS)
    ) {
      await this.renewCredentials();
    }
    const model = this.aliyunAuthModel;
    if (model === undefined) {
      throw new Error('no object-storage credentials in force');
    }
    return {
      accessKeyId: model.accessKeyId,
      accessKeySecret: model.accessKeySecret,
      securityToken: model.securityToken,
      expirationMs: model.expirationMs(),
    };
  }

  /** One credential request at a time; callers arriving meanwhile wait on the same one. */
  private renewCredentials(sent?: Promise<SentRequest | undefined>): Promise<void> {
    this._renewing ??= this.refreshAliyunConfig(sent).finally(() => {
      this._renewing = undefined;
    });
    return this._renewing;
  }

  /** The cached credentials; an entry that is absent, empty or unreadable counts as none. */
  private async readCachedAuth(): Promise<AliyunAuthModel | undefined> {
    // Credentials still being sealed are what the cache is about to hold.
    await this.sealing;
    let text: string | null;
    try {
      text = await this.credentialStore.getString(kAliyunAuthModel);
    } catch {
      return undefined;
    }
    const fields = parseCachedAuth(text);
    return fields === undefined ? undefined : new AliyunAuthModel(fields);
  }
}
