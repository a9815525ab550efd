import { asObject, type JsonObject } from '../json_read';

/** A catalogue reply body: one JSON object, or a reading error. */
export function parseReplyObject(text: string): JsonObject {
  return asObject(JSON.parse(text) as unknown, 'reply');
}
