import { debugLog } from '../../shared/logger/logger_utils';
import { ZelkaEncrypt } from '../../util/zelka_encrypt';
import { asObject, readText } from '../json_read';

/** The failure outcome of an encrypted reply. */
export class BaseResult {
  readonly message: string | undefined;
  readonly c: number | undefined;
  readonly hasMessage: boolean;

  constructor(message: string | undefined, c: number | undefined) {
    this.message = message;
    this.c = c;
    this.hasMessage = message !== undefined;
  }

  /**
   * The decrypted payload when "c" is the number 0, otherwise a `BaseResult`. A missing or
   * non-string "result", undecryptable text or a payload that is not JSON rejects.
   */
  static async decryptResult(envelope: unknown): Promise<unknown> {
    const obj = asObject(envelope, 'envelope');
    const result = obj['result'];
    if (typeof result !== 'string') {
      throw new TypeError('envelope "result" is not a string');
    }
    const payloadText = await ZelkaEncrypt.decrypt(result);
    const payload: unknown = JSON.parse(payloadText);
    if (obj['c'] === 0) {
      return payload;
    }
    const message = readText(asObject(payload, 'failure payload'), 'message');
    const rawC = obj['c'];
    // Only an integer counts as a code; "0" as text is a failure without one.
    const c = typeof rawC === 'number' && Number.isInteger(rawC) ? rawC : undefined;
    debugLog(`decryptResult:${message ?? 'null'}`);
    return new BaseResult(message, c);
  }
}
