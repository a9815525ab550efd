/*
 * Reads one author entry from JSON, where an absent or null field stays undefined and a value that
 * is not a string throws.
 */
import { type JsonObject, readText } from './json_read';

/** One storytelling author. */
export class PingshuAuthorModel {
  author_id?: string;
  author_name?: string;
  /** Portrait address. */
  author_headurl?: string;

  static fromJson(json: JsonObject): PingshuAuthorModel {
    const m = new PingshuAuthorModel();
    m.author_id = readText(json, 'author_id');
    m.author_name = readText(json, 'author_name');
    m.author_headurl = readText(json, 'author_headurl');
    return m;
  }
}
