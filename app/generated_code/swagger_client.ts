// The client a service definition sends through, and the stand-alone one it gets by default.
import axios from 'axios';
import { isJsonObject, type JsonRecord } from './json_record';

/** A record class with its reader; the decoded payload of an answer is one of these. */
export interface RecordType<T extends JsonRecord> {
  readonly name: string;
  prototype: T;
  fromJson(json: unknown): T;
}

export interface ApiResponse<T> {
  status: number;
  /** The decoded payload; null when the answer carried none. */
  body: T | null;
}

export interface ApiHttpClient {
  /** POSTs the record as the JSON body to `path` and reads the answer as `type`. */
  post<T extends JsonRecord>(path: string, body: JsonRecord, type: RecordType<T>): Promise<ApiResponse<T>>;
}

/** Plain JSON in and out, no envelope, no headers of ours: what `Swagger.create()` uses on its own. */
export class StandaloneApiClient implements ApiHttpClient {
  constructor(private readonly baseUrl = '') {}

  async post<T extends JsonRecord>(path: string, body: JsonRecord, type: RecordType<T>): Promise<ApiResponse<T>> {
    const response = await axios.post<unknown>(`${this.baseUrl}${path}`, body.toJson());
    const data: unknown = response.data;
    return { status: response.status, body: isJsonObject(data) ? type.fromJson(data) : null };
  }
}
