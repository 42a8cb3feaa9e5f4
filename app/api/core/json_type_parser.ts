// Turns a decoded payload into the record type the caller expects, through one table of readers.
import type { JsonRecord, JsonValue } from '../../generated_code/json_record';
import { ReqAliMobileLogin } from '../../generated_code/req_ali_mobile_login';
import { ReqEmpty } from '../../generated_code/req_empty';
import { ReqFeedbackSubmit } from '../../generated_code/req_feedback_submit';
import { ReqMobileCodeLogin } from '../../generated_code/req_mobile_code_login';
import { ReqSendMobileCode } from '../../generated_code/req_send_mobile_code';
import { ReqWechatLogin } from '../../generated_code/req_wechat_login';
import { RespCenterInfo } from '../../generated_code/resp_center_info';
import { RespCommonLogin } from '../../generated_code/resp_common_login';
import type { RecordType } from '../../generated_code/swagger_client';

type Reader = (json: unknown) => JsonRecord;

/**
 * Keyed by the class itself, not its name, so renaming classes in a minified build does not affect
 * the lookup. A record type needs an entry here before an object payload can be decoded into it.
 * The readers are stored detached from their classes and are called without them as "this".
 */
const factories = new Map<RecordType<JsonRecord>, Reader>([
  [ReqEmpty, ReqEmpty.fromJson],
  [ReqSendMobileCode, ReqSendMobileCode.fromJson],
  [ReqMobileCodeLogin, ReqMobileCodeLogin.fromJson],
  [ReqAliMobileLogin, ReqAliMobileLogin.fromJson],
  [ReqWechatLogin, ReqWechatLogin.fromJson],
  [ReqFeedbackSubmit, ReqFeedbackSubmit.fromJson],
  [RespCommonLogin, RespCommonLogin.fromJson],
  [RespCenterInfo, RespCenterInfo.fromJson],
]);

/** A record of T, a list of decoded items, or a plain JSON value passed through. */
export type Decoded<T> = T | Decoded<T>[] | string | number | boolean | null;

export class FactoryNotFoundError extends Error {
  constructor(type: string) {
    super(`no reader for ${type}`);
    this.name = 'FactoryNotFoundError';
  }
}

export const JsonTypeParser = {
  decode<T extends JsonRecord>(value: JsonValue, type: RecordType<T>): Decoded<T> {
    if (Array.isArray(value)) {
      // Null items are dropped, so positions in the result can differ from those in the payload:
      // [null, {"userId":1}, 5] read as RespCenterInfo becomes one record followed by 5.
      return value.filter((item) => item !== null).map((item) => JsonTypeParser.decode(item, type));
    }
    if (typeof value === 'object' && value !== null) {
      const reader = factories.get(type);
      // Reached for object payloads alone; null, texts, numbers and booleans need no reader.
      if (!reader) throw new FactoryNotFoundError(type.name);
      return reader(value) as T;
    }
    // A plain value is returned even though the caller asked for a record. The client's post then
    // lets null through and refuses the rest with its instanceof check.
    return value;
  },

  hasReader(type: RecordType<JsonRecord>): boolean {
    return factories.has(type);
  },
};
