import { FieldReader, JsonRecord, type JsonObject } from './json_record';

/** The body of calls that send nothing; also the answer of calls that return nothing. */
export class ReqEmpty extends JsonRecord {
  toJson(): JsonObject {
    return {};
  }

  /** Any object reads, whatever its keys. */
  static fromJson(json: unknown): ReqEmpty {
    new FieldReader('ReqEmpty', json);
    return new ReqEmpty();
  }
}
