/*
 * Wraps the single phone number of a send-code request; fromJson throws a RecordReadError if the
 * number is missing, null or not a text.
 */
import { FieldReader, JsonRecord, type JsonObject } from './json_record';

export class ReqSendMobileCode extends JsonRecord {
  /** The number that is to receive the SMS code. */
  readonly mobile: string;

  constructor(fields: { mobile: string }) {
    super();
    this.mobile = fields.mobile;
  }

  toJson(): JsonObject {
    return { mobile: this.mobile };
  }

  static fromJson(json: unknown): ReqSendMobileCode {
    const read = new FieldReader('ReqSendMobileCode', json);
    return new ReqSendMobileCode({ mobile: read.text('mobile') });
  }
}
