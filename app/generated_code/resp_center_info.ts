/*
 * Models the user-centre answer, in which any field may be absent. fromJson picks the known keys
 * through FieldReader, and the constructor turns what is missing into null.
 */
import { FieldReader, JsonRecord, type JsonObject } from './json_record';

/** The user-centre information; the service's further keys are not part of it and are dropped. */
export class RespCenterInfo extends JsonRecord {
  readonly headImgUrl: string | null;
  readonly mobile: string | null;
  readonly nickname: string | null;
  readonly userId: number | null;
  /** Kept as the service sends it; nothing here uses it. */
  readonly cadPreviewCount: number | null;

  /**
   * The default `{}` lets a record be built with no arguments, all fields null.
   */
  constructor(
    fields: {
      headImgUrl?: string | null;
      mobile?: string | null;
      nickname?: string | null;
      userId?: number | null;
      cadPreviewCount?: number | null;
    } = {},
  ) {
    super();
    this.headImgUrl = fields.headImgUrl ?? null;
    this.mobile = fields.mobile ?? null;
    this.nickname = fields.nickname ?? null;
    this.userId = fields.userId ?? null;
    // `??` replaces just null and undefined, so a count of 0 survives.
    this.cadPreviewCount = fields.cadPreviewCount ?? null;
  }

  toJson(): JsonObject {
    return {
      headImgUrl: this.headImgUrl,
      mobile: this.mobile,
      nickname: this.nickname,
      userId: this.userId,
      cadPreviewCount: this.cadPreviewCount,
    };
  }

  /**
   * Missing keys are accepted but wrong types are not: a userId of '12' throws, while a
   * cadPreviewCount of 3.7 reads as 3.
   */
  static fromJson(json: unknown): RespCenterInfo {
    const read = new FieldReader('RespCenterInfo', json);
    return new RespCenterInfo({
      headImgUrl: read.optionalText('headImgUrl'),
      mobile: read.optionalText('mobile'),
      nickname: read.optionalText('nickname'),
      userId: read.optionalInteger('userId'),
      cadPreviewCount: read.optionalInteger('cadPreviewCount'),
    });
  }
}
