import { debugLog } from '../shared/logger/logger_utils';
import { asObject, type JsonObject, readText } from './json_read';
import { BaseResult } from './result/base_result';
import { parseReplyObject } from './result/raw_reply';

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

/** Short-lived object-storage credentials, as issued and as cached. */
export class AliyunAuthModel {
  accessKeyId: string;
  accessKeySecret: string;
  /** End of validity, ISO 8601. */
  expiration: string;
  securityToken: string;

  constructor(fields: {
    accessKeyId: string;
    accessKeySecret: string;
    expiration: string;
    securityToken: string;
  }) {
    this.accessKeyId = fields.accessKeyId;
    this.accessKeySecret = fields.accessKeySecret;
    this.expiration = fields.expiration;
    this.securityToken = fields.securityToken;
  }

  /** Absent or null keys read as the empty text. */
  static fromJson(json: JsonObject): AliyunAuthModel {
    return new AliyunAuthModel({
      accessKeyId: readText(json, 'AccessKeyId') ?? '',
      accessKeySecret: readText(json, 'AccessKeySecret') ?? '',
      expiration: readText(json, 'Expiration') ?? '',
      securityToken: readText(json, 'SecurityToken') ?? '',
    });
  }

  toJson(): Record<string, string> {
    return {
      AccessKeyId: this.accessKeyId,
      AccessKeySecret: this.accessKeySecret,
      Expiration: this.expiration,
      SecurityToken: this.securityToken,
    };
  }

  /** Undefined when "Expiration" cannot be read as a date-time. */
  expirationMs(): number | undefined {
    return parseIsoDateTime(this.expiration);
  }

  /** True when expired at `now`; credentials whose end cannot be read count as expired. */
  isExpiredAt(now: number): boolean {
    const end = this.expirationMs();
    return end === undefined || end < now;
  }

  /** The launch check: expired, or an unreadable expiry (which must lead to a fresh fetch). */
  isTimeOut(now: number = Date.now()): boolean {
    const expired = this.isExpiredAt(now);
    debugLog(expired ? 'aliyun auth 已超时' : 'aliyun auth 未超时');
    return expired;
  }

  /** Never the secret or the token: safe for log lines. */
  toString(): string {
    return `AliyunAuthModel(expires ${this.expiration})`;
  }
}

/** Outcome of the credential request. */
export class AliyunAuthResult extends BaseResult {
  /** Present on success. */
  readonly aliyunAuthModel: AliyunAuthModel | undefined;

  constructor(message: string | undefined, c: number | undefined, model: AliyunAuthModel | undefined) {
    super(message, c);
    this.aliyunAuthModel = model;
  }

  /** Decrypts the envelope; every reading failure rejects. */
  static async fromRawJson(text: string): Promise<AliyunAuthResult> {
    return AliyunAuthResult.fromJson(parseReplyObject(text));
  }

  static async fromJson(value: unknown): Promise<AliyunAuthResult> {
    const outcome = await BaseResult.decryptResult(value);
    if (outcome instanceof BaseResult) {
      return new AliyunAuthResult(outcome.message, outcome.c, undefined);
    }
    return new AliyunAuthResult(
      undefined,
      0,
      AliyunAuthModel.fromJson(asObject(outcome, 'credential payload')),
    );
  }
}
