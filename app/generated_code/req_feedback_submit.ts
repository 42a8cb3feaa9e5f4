import { FieldReader, JsonRecord, type JsonObject } from './json_record';

export class ReqFeedbackSubmit extends JsonRecord {
  /** Phone number or WeChat id, as typed. */
  readonly contact: string | null;
  /** At most 500 characters. */
  readonly content: string | null;
  /** Address of an attached picture; this app always sends the empty text. */
  readonly imgUrl: string | null;

  constructor(fields: { contact?: string | null; content?: string | null; imgUrl?: string | null } = {}) {
    super();
    this.contact = fields.contact ?? null;
    this.content = fields.content ?? null;
    this.imgUrl = fields.imgUrl ?? null;
  }

  toJson(): JsonObject {
    return { contact: this.contact, content: this.content, imgUrl: this.imgUrl };
  }

  static fromJson(json: unknown): ReqFeedbackSubmit {
    const read = new FieldReader('ReqFeedbackSubmit', json);
    return new ReqFeedbackSubmit({
      contact: read.optionalText('contact'),
      content: read.optionalText('content'),
      imgUrl: read.optionalText('imgUrl'),
    });
  }
}
