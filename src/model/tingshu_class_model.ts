import { tingshu_class_type } from '../base/zelka_enums';
import { type JsonObject, readText } from './json_read';

/** One catalogue family (opera, crosstalk, ...). */
export class TingshuClassModel {
  class_type: tingshu_class_type = tingshu_class_type.tingshu_defalut;
  /** The numeric family id written in decimal. */
  class_id = '0';
  class_name?: string;
  class_icon?: string;

  /** "class_id" must be a JSON integer naming a family (0 to 4). */
  static fromJson(json: JsonObject): TingshuClassModel {
    const id = json['class_id'];
    if (typeof id !== 'number' || !Number.isInteger(id)) {
      throw new TypeError(`"class_id" is not an integer: ${JSON.stringify(id) ?? 'undefined'}`);
    }
    if (tingshu_class_type[id] === undefined) {
      throw new RangeError(`"class_id" ${id} names no family`);
    }
    const m = new TingshuClassModel();
    m.class_type = id as tingshu_class_type;
    m.class_id = String(id);
    m.class_name = readText(json, 'class_name');
    m.class_icon = readText(json, 'class_icon');
    return m;
  }
}
