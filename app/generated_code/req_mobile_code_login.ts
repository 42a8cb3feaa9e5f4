/*
 * Holds a login by mobile number and code as an immutable record with a JSON form. The code,
 * number and channel are required when reading; the other two fields may be missing.
 */
import { FieldReader, JsonRecord, type JsonObject } from './json_record';

export class ReqMobileCodeLogin extends JsonRecord {
  readonly code: string;
  readonly mobile: string;
  readonly model: string | null;
  readonly oaid: string | null;
  readonly realChannel: string;

  constructor(fields: { code: string; mobile: string; model?: string | null; oaid?: string | null; realChannel: string }) {
    super();
    this.code = fields.code;
    this.mobile = fields.mobile;
    this.model = fields.model ?? null;
    this.oaid = fields.oaid ?? null;
    this.realChannel = fields.realChannel;
  }

  /**
   * Key order is part of the record's text, and so of equals and hashCode; keep it when adding a
   * field.
   */
  toJson(): JsonObject {
    return { code: this.code, mobile: this.mobile, model: this.model, oaid: this.oaid, realChannel: this.realChannel };
  }

  static fromJson(json: unknown): ReqMobileCodeLogin {
    const read = new FieldReader('ReqMobileCodeLogin', json);
    return new ReqMobileCodeLogin({
      code: read.text('code'),
      mobile: read.text('mobile'),
      model: read.optionalText('model'),
      oaid: read.optionalText('oaid'),
      realChannel: read.text('realChannel'),
    });
  }
}
