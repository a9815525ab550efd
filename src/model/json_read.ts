/** Reading rules shared by every catalogue record. */
export class JsonTypeError extends TypeError {
  constructor(key: string, value: unknown) {
    super(`type '${typeof value}' is not a subtype of type 'String?' (key "${key}")`);
    this.name = 'JsonTypeError';
  }
}

export type JsonObject = Record<string, unknown>;

export function asObject(value: unknown, what = 'value'): JsonObject {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError(`${what} is not a JSON object`);
  }
  return value as JsonObject;
}

/** A JSON string, or undefined for null / absent; any other type fails the reading. */
export function readText(obj: JsonObject, key: string): string | undefined {
  const value = obj[key];
  if (value === undefined || value === null) {
    return undefined;
  }
  if (typeof value !== 'string') {
    throw new JsonTypeError(key, value);
  }
  return value;
}

export function requireText(obj: JsonObject, key: string): string {
  const value = readText(obj, key);
  if (value === undefined) {
    throw new TypeError(`required key "${key}" is missing`);
  }
  return value;
}

/** The elements of "result": undefined when absent or null, else an array of objects. */
export function readResultList<T>(
  obj: JsonObject,
  read: (entry: JsonObject) => T,
  key = 'result',
): T[] | undefined {
  const value = obj[key];
  if (value === undefined || value === null) {
    return undefined;
  }
  if (!Array.isArray(value)) {
    throw new TypeError(`"${key}" is not a JSON array`);
  }
  return value.map((e, i) => read(asObject(e, `${key}[${i}]`)));
}
