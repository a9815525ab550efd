import { debugLog } from '../shared/logger/logger_utils';
import {
  type AliyunAuthFields,
  credentialsRunOut,
  parseIsoDateTime,
  readAliyunAuthFields,
} from './aliyun_auth_fields';
import { asObject, type JsonObject } from './json_read';
import { BaseResult } from './result/base_result';
import { parseReplyObject } from './result/raw_reply';

export { parseIsoDateTime } from './aliyun_auth_fields';

/** Short-lived object-storage credentials, as issued and as cached. */
export class AliyunAuthModel {
  accessKeyId: string;
  accessKeySecret: string;
  /** End of validity, ISO 8601. */
  expiration: string;
  securityToken: string;

  constructor(fields: AliyunAuthFields) {
    this.accessKeyId = fields.accessKeyId;
    this.accessKeySecret = fields.accessKeySecret;
    this.expiration = fields.expiration;
    this.securityToken = fields.securityToken;
  }

  /** Absent or null keys read as the empty text. */
  static fromJson(json: JsonObject): AliyunAuthModel {
    return new AliyunAuthModel(readAliyunAuthFields(json));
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
    return credentialsRunOut(this, now);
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
