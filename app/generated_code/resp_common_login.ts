import { FieldReader, JsonRecord, type JsonObject } from './json_record';

/** The answer of every login call and of the send-code call. */
export class RespCommonLogin extends JsonRecord {
  readonly mobile: string | null;
  readonly nickname: string | null;
  /** The session token; missing means the login left the user signed out. */
  readonly token: string | null;
  readonly userId: number | null;

  constructor(fields: { mobile?: string | null; nickname?: string | null; token?: string | null; userId?: number | null } = {}) {
    super();
    this.mobile = fields.mobile ?? null;
    this.nickname = fields.nickname ?? null;
    this.token = fields.token ?? null;
    this.userId = fields.userId ?? null;
  }

  toJson(): JsonObject {
    return { mobile: this.mobile, nickname: this.nickname, token: this.token, userId: this.userId };
  }

  static fromJson(json: unknown): RespCommonLogin {
    const read = new FieldReader('RespCommonLogin', json);
    return new RespCommonLogin({
      mobile: read.optionalText('mobile'),
      nickname: read.optionalText('nickname'),
      token: read.optionalText('token'),
      userId: read.optionalInteger('userId'),
    });
  }
}
