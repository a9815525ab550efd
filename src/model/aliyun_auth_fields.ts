// What the launch reads of object-storage credentials, before the app's own script has run: the
// early start decides from these whether the launch needs fresh ones, by the same rule as the app.
import { asObject, type JsonObject, readText } from './json_read';

/** The one preference key: the cached object-storage credentials (sealed, JSON inside). */
export const kAliyunAuthModel = 'kAliyunAuthModel';

/**
 * ISO 8601 date-time: date, "T" or space, hours and minutes, optional seconds and fraction,
 * optional "Z" or offset. Without a zone the time is local, as a date-time text without one means.
 */
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Milliseconds since the epoch, or undefined when the text is not an ISO 8601 date-time. */
export function parseIsoDateTime(text: string): number | undefined {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (m === null) {
    return undefined;
  }
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) {
    return undefined;
  }
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day < 1 || day > daysInMonth) {
    return undefined;
  }
  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    local.setFullYear(year);
    return local.getTime();
  }
  const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms));
  utc.setUTCFullYear(year);
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (oh > 23 || om > 59) {
      return undefined;
    }
    offsetMinutes = sign * (oh * 60 + om);
  }
  return utc.getTime() - offsetMinutes * 60_000;
}

/** The four credential fields, as issued and as cached. */
export interface AliyunAuthFields {
  accessKeyId: string;
  accessKeySecret: string;
  /** End of validity, ISO 8601. */
  expiration: string;
  securityToken: string;
}

/** Absent or null keys read as the empty text; a key of another type fails the reading. */
export function readAliyunAuthFields(json: JsonObject): AliyunAuthFields {
  return {
    accessKeyId: readText(json, 'AccessKeyId') ?? '',
    accessKeySecret: readText(json, 'AccessKeySecret') ?? '',
    expiration: readText(json, 'Expiration') ?? '',
    securityToken: readText(json, 'SecurityToken') ?? '',
  };
}

/** The cached entry's fields; undefined when it is absent, empty or unreadable (it then counts as none). */
export function parseCachedAuth(text: string | null): AliyunAuthFields | undefined {
  if (text === null || text === '') {
    return undefined;
  }
  try {
    return readAliyunAuthFields(asObject(JSON.parse(text) as unknown, 'cached credentials'));
  } catch {
    return undefined;
  }
}

/** Run out at `now`; credentials whose end cannot be read count as run out. */
export function credentialsRunOut(fields: Pick<AliyunAuthFields, 'expiration'>, now: number): boolean {
  const end = parseIsoDateTime(fields.expiration);
  return end === undefined || end < now;
}
