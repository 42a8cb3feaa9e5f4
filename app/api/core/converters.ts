// Request and response conversion: password digests, the JSON body, the envelope, the payload.
import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { isJsonObject, JsonRecord, type JsonObject, type JsonValue } from '../../generated_code/json_record';
import type { RecordType } from '../../generated_code/swagger_client';
import { GlobalConfig } from '../../config/global_config';
import { Loading } from '../../platform/ui/ui';
import { kSuccessCode, readEnvelope } from './base_response';
import { RespExpType, ResponseException } from './exceptions';
import { JsonTypeParser, type Decoded } from './json_type_parser';
import { md5Hex } from './md5_hex';

/** Password-like fields, replaced by salted digests before anything is signed or sent. */
export const sParamList = ['pwd', 'pwd1', 'pwd2', 'original_pwd', 'new_pwd1', 'new_pwd2'] as const;

export function passwordDigest(value: string, salt: string): string {
  return md5Hex(value + salt);
}

/** The map with each password field digested in place; key order stays. */
export function digestPasswords(map: JsonObject, salt: string): JsonObject {
  for (const name of sParamList) {
    if (!Object.hasOwn(map, name)) continue;
    const value = map[name];
    // A null or structured value has no text to digest; it is sent as it is.
    if (value === null || typeof value === 'object') continue;
    map[name] = passwordDigest(typeof value === 'string' ? value : JSON.stringify(value), salt);
  }
  return map;
}

/** The body's JSON text: a record's text form, or a text that must already hold a JSON object. */
function bodyText(data: unknown): string {
  if (data instanceof JsonRecord) return data.toString();
  if (typeof data === 'string') return data;
  if (data === undefined || data === null) return '{}';
  return JSON.stringify(data);
}

export interface CommonConverterOptions {
  salt?: () => string;
  showError?: (message: string) => void;
}

export class CommonConverter {
  private readonly salt: () => string;
  private readonly showError: (message: string) => void;

  constructor(options: CommonConverterOptions = {}) {
    this.salt = options.salt ?? (() => GlobalConfig.config.passwordSalt);
    this.showError = options.showError ?? ((message) => Loading.showError(message));
  }

  /** Replaces the body by its JSON text with passwords digested; a body that is no object fails here. */
  convertRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    let map: unknown;
    try {
      map = JSON.parse(bodyText(config.data));
    } catch (error) {
      throw new Error(`the request body is not JSON: ${(error as Error).message}`);
    }
    if (!isJsonObject(map)) throw new Error('the request body is not a JSON object');
    config.data = JSON.stringify(digestPasswords(map, this.salt()));
    return config;
  }

  /** The decoded payload of a 2xx answer, or a ResponseException; a business failure shows its "msg". */
  convertResponse<T extends JsonRecord>(response: AxiosResponse<unknown>, type: RecordType<T>): Decoded<T> {
    const json = parseJsonText(response.data);
    if (!isJsonObject(json)) throw new ResponseException(RespExpType.formatErr, 'the answer is not a JSON object');
    const envelope = readEnvelope(json);
    if (envelope.code === kSuccessCode) return JsonTypeParser.decode(envelope.data, type);
    if (envelope.msg) this.showError(envelope.msg);
    throw new ResponseException(RespExpType.businessErr, `code ${envelope.code ?? 'absent'}: ${envelope.msg ?? ''}`);
  }
}

export class ErrorResponseConverter {
  /** Every answer outside 200 to 299 fails the exchange; its body is not read. */
  convertError(response: AxiosResponse<unknown>): never {
    throw new ResponseException(RespExpType.httpErr, `HTTP ${response.status}`);
  }
}

/** UTF-8 JSON from the raw answer bytes; anything undecodable yields undefined. */
export function parseJsonText(data: unknown): JsonValue | undefined {
  let text: string;
  try {
    if (typeof data === 'string') text = data;
    else if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) {
      text = new TextDecoder('utf-8', { fatal: true }).decode(data);
    } else return undefined;
    return JSON.parse(text) as JsonValue;
  } catch {
    // Not UTF-8 or not JSON: the caller reports it as a format failure.
    return undefined;
  }
}
