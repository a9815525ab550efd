/** The edition. */
export enum flavors_type {
  flavor_xiqu = 0,
  /** Every family: the home index is the first tab. */
  flavor_tingshu = 1,
}

/** Catalogue family; the index is the server's numeric "class_id". */
export enum tingshu_class_type {
  tingshu_defalut = 0,
  tingshu_pingshu = 1,
  tingshu_xiqu = 2,
  tingshu_xiangsheng = 3,
  tingshu_baijiajiangtan = 4,
}

/** Every family, in index order. */
export const tingshuClassTypes: readonly tingshu_class_type[] = [
  tingshu_class_type.tingshu_defalut,
  tingshu_class_type.tingshu_pingshu,
  tingshu_class_type.tingshu_xiqu,
  tingshu_class_type.tingshu_xiangsheng,
  tingshu_class_type.tingshu_baijiajiangtan,
];

/** The member order the tables read families back with. */
export const tableFamilyOrder: readonly tingshu_class_type[] = [
  tingshu_class_type.tingshu_xiqu,
  tingshu_class_type.tingshu_xiangsheng,
  tingshu_class_type.tingshu_baijiajiangtan,
  tingshu_class_type.tingshu_pingshu,
  tingshu_class_type.tingshu_defalut,
];

export enum NetType {
  normal = 'normal',
  yesNet = 'yesNet',
  noNet = 'noNet',
}

export enum admob_type {
  admob_splash = 'admob_splash',
  admob_index_banner = 'admob_index_banner',
  admob_history_banner = 'admob_history_banner',
  admob_setting_banner = 'admob_setting_banner',
  admob_native = 'admob_native',
}

export class NoElementError extends Error {
  constructor(text: string) {
    super(`Bad state: No element matches "${text}"`);
    this.name = 'NoElementError';
  }
}

/** The member name alone, e.g. "tingshu_xiqu". */
export function enumToString(family: tingshu_class_type): string {
  const name = tingshu_class_type[family];
  if (name === undefined) {
    throw new RangeError(`Not a tingshu_class_type: ${String(family)}`);
  }
  return name;
}

/** The first of `members` whose name equals `text`; a text naming none is an error. */
export function enumFromString(
  text: string,
  members: readonly tingshu_class_type[] = tingshuClassTypes,
): tingshu_class_type {
  const found = members.find((m) => tingshu_class_type[m] === text);
  if (found === undefined) {
    throw new NoElementError(text);
  }
  return found;
}
