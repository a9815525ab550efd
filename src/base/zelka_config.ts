import { FieldAlreadyInitializedError, Persistence, UninitializedFieldError } from '../model/manager/persistence';
import type { PreferenceStore } from '../platform/preferences';
import { settings } from './settings';
import {
  admob_type,
  enumFromString as familyFromString,
  enumToString as familyToString,
  flavors_type,
  tingshu_class_type,
} from './zelka_enums';

export { hideLoadingDialog, showLoadingDialog, showTipDialog, showWidgetDialog } from '../toolkit/dialogs';

/** The process-wide configuration object. */
export class ZelkaConfig {
  private static instance: ZelkaConfig | undefined;

  private _flavorstype: flavors_type | undefined;
  /** Taken from Persistence when the singleton is made; creation fails before the store is open. */
  readonly _prefs: PreferenceStore;

  private constructor() {
    this._prefs = Persistence.sharedPreferences;
  }

  static get shared(): ZelkaConfig {
    if (ZelkaConfig.instance === undefined) {
      ZelkaConfig.instance = new ZelkaConfig();
    }
    return ZelkaConfig.instance;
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

  setFlavorsType(): void {
    if (this._flavorstype !== undefined) {
      throw new FieldAlreadyInitializedError('flavorstype');
    }
    this._flavorstype = flavors_type.flavor_xiqu;
  }

  getAdmobBannerId(slot: admob_type): string {
    switch (this.flavorstype) {
      case flavors_type.flavor_xiqu:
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
}
