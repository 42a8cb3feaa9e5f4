/*
 * Carries the fields of a one-click login request and converts them to and from JSON. Reading goes
 * through FieldReader, which throws on a wrong type, and then through the constructor.
 */
import { FieldReader, JsonRecord, type JsonObject } from './json_record';

export class ReqAliMobileLogin extends JsonRecord {
  /** The token the one-click carrier login returned. */
  readonly accessToken: string;
  readonly model: string | null;
  readonly oaid: string | null;
  readonly realChannel: string;

  constructor(fields: { accessToken: string; model?: string | null; oaid?: string | null; realChannel: string }) {
    super();
    this.accessToken = fields.accessToken;
    // Both a left-out and a null value end up as null, so the key is still written; an empty text
    // is kept.
    this.model = fields.model ?? null;
    this.oaid = fields.oaid ?? null;
    this.realChannel = fields.realChannel;
  }

  toJson(): JsonObject {
    return { accessToken: this.accessToken, model: this.model, oaid: this.oaid, realChannel: this.realChannel };
  }

  static fromJson(json: unknown): ReqAliMobileLogin {
    const read = new FieldReader('ReqAliMobileLogin', json);
    return new ReqAliMobileLogin({
      accessToken: read.text('accessToken'),
      model: read.optionalText('model'),
      oaid: read.optionalText('oaid'),
      realChannel: read.text('realChannel'),
    });
  }
}
