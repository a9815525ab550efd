/*
 * Builds opera and crosstalk categories from JSON objects. Both classes hand a new instance to one
 * shared function, so a change to the key rules there affects both kinds.
 */
import { type JsonObject, readText } from './json_read';

/** One opera category. */
export class XiquBookClassModel {
  bookclass_id?: string;
  bookclass_name?: string;
  bookclass_icon?: string;

  static fromJson(json: JsonObject): XiquBookClassModel {
    return readCategory(new XiquBookClassModel(), json);
  }
}

/** One crosstalk category; same keys as an opera one. */
export class XiangshengBookClassModel {
  bookclass_id?: string;
  bookclass_name?: string;
  bookclass_icon?: string;

  static fromJson(json: JsonObject): XiangshengBookClassModel {
    return readCategory(new XiangshengBookClassModel(), json);
  }
}

/**
 * Fills and returns the instance it is given, which keeps the caller's exact type. A null key
 * reads as none, while a number such as 12 throws.
 */
function readCategory<T extends XiquBookClassModel | XiangshengBookClassModel>(m: T, json: JsonObject): T {
  m.bookclass_id = readText(json, 'bookclass_id');
  m.bookclass_name = readText(json, 'bookclass_name');
  m.bookclass_icon = readText(json, 'bookclass_icon');
  return m;
}
