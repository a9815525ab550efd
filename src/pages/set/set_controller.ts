import { makeObservable, observable, runInAction } from 'mobx';

import { settings } from '../../base/settings';
import { admob_type } from '../../base/zelka_enums';
import { packageInfo } from '../../platform/package_info';
import { type ShareOutcome, shareText } from '../../platform/share';
import { ensureDirectory, getExternalStorageDirectory } from '../../platform/storage';
import { debugLog } from '../../shared/logger/logger_utils';
import { Controller } from '../../toolkit/controller';
import { Registry } from '../../toolkit/registry';
import { showSnackbar } from '../../toolkit/snackbar';
import { ScreenBanner } from '../../util/ad/screen_ads';
import { shareWithNotice } from '../../util/share_util';
import { DownloadController } from '../downloading/download_controller';

export const shareSubject = '欢迎下载声韵匣!';

/** The recommendation text: the store link follows "免费听" directly. */
export function shareMessage(storeLink: string): string {
  return `声韵匣：戏曲、评书、相声等免费听${storeLink}`;
}

export interface SetServices {
  version: () => Promise<string>;
  storageDirectory: () => Promise<string | undefined>;
  makeDirectory: (path: string) => Promise<void>;
  share: (text: string, subject: string) => Promise<ShareOutcome>;
  notify: (title: string, message: string) => void;
  banner: ScreenBanner;
}

const defaultServices = (): SetServices => ({
  version: async () => (await packageInfo()).version,
  storageDirectory: getExternalStorageDirectory,
  makeDirectory: ensureDirectory,
  share: shareText,
  notify: (title, message) => showSnackbar(title, message),
  banner: new ScreenBanner(admob_type.admob_setting_banner),
});

/** The settings tab: version, about, share, feedback. */
export class SetController extends Controller {
  /** The name the registry's log lines give (class names do not survive minifying). */
  static readonly typeName = 'SetController';
  /** Where downloads are saved; empty until `_prepareSaveDir` has found the storage directory. */
  saveDir = '';
  version = '1.0';
  private readonly services: SetServices;
  readonly banner: ScreenBanner;

  constructor(services: Partial<SetServices> = {}) {
    super();
    this.services = { ...defaultServices(), ...services };
    this.banner = this.services.banner;
    makeObservable(this, { version: observable });
  }

  override onReady(): void {
    this.banner.load();
  }

  override onClose(): void {
    this.banner.dispose();
  }

  override onInit(): void {
    void this._prepareSaveDir();
    this.services.version().then(
      (v) => {
        runInAction(() => {
          this.version = v;
        });
      },
      () => {},
    );
  }

  /** Makes sure the download folder exists; where it cannot be made the screen works as usual. */
  async _prepareSaveDir(): Promise<void> {
    try {
      const root = await this.services.storageDirectory();
      if (root === undefined) {
        return;
      }
      this.saveDir = `${root}/Download`;
      await this.services.makeDirectory(this.saveDir);
    } catch (e) {
      debugLog('download folder not made', e instanceof Error ? e.message : String(e));
    }
  }

  /** The download manager made at start-up, when there is one. */
  private get downloads(): DownloadController | undefined {
    return Registry.isRegistered(DownloadController) ? Registry.find(DownloadController) : undefined;
  }

  /** The badge of the "我的下载" cell: the entries of the downloading list, as the downloaded screen's badge. */
  get downloadingCount(): number {
    return this.downloads?.badgeCount ?? 0;
  }

  /** Why downloads cannot go on now ("存储空间不足，下载已暂停"), undefined while they can. */
  get downloadsBlocked(): string | undefined {
    return this.downloads?.storageText;
  }

  /** What the unfinished downloads are doing, in words ("2 个下载失败"). */
  get downloadingSummary(): string | undefined {
    return this.downloads?.remainingSummary;
  }

  /** The "我的下载" cell opens the downloaded episodes. */
  openDownloads(): void {
    this.downloads?.openDownloaded();
  }

  get feedbackText(): string {
    return `任何问题，建议请联系微信:${settings().feedbackContact}`;
  }

  /** The share sheet; without one the text is copied and a snack bar says so. */
  share(): Promise<ShareOutcome> {
    return shareWithNotice(shareMessage(settings().storeLink), shareSubject, this.services);
  }
}
