/*
 * Holds a WeChat login request and its JSON form, with absent optional fields stored as null.
 */
import { FieldReader, JsonRecord, type JsonObject } from './json_record';

export class ReqWechatLogin extends JsonRecord {
  /** The code of a successful WeChat authorisation. */
  readonly code: string;
  readonly model: string | null;
  readonly oaid: string | null;
  readonly realChannel: string;

  constructor(fields: { code: string; model?: string | null; oaid?: string | null; realChannel: string }) {
    super();
    this.code = fields.code;
    this.model = fields.model ?? null;
    this.oaid = fields.oaid ?? null;
    this.realChannel = fields.realChannel;
  }

  toJson(): JsonObject {
    return { code: this.code, model: this.model, oaid: this.oaid, realChannel: this.realChannel };
  }

  /**
   * `code` and `realChannel` must be texts, so a numeric code such as 5 is rejected, not
   * converted; `model` and `oaid` may be missing.
   */
  static fromJson(json: unknown): ReqWechatLogin {
    const read = new FieldReader('ReqWechatLogin', json);
    return new ReqWechatLogin({
      code: read.text('code'),
      model: read.optionalText('model'),
      oaid: read.optionalText('oaid'),
      realChannel: read.text('realChannel'),
    });
  }
}
