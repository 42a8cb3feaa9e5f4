import type { JsonValue } from '../../generated_code/json_record';
import { RespExpType, ResponseException } from './exceptions';

/** The envelope of every answer. */
export interface BaseResponse {
  code: number | null;
  msg: string | null;
  data: JsonValue | null;
}

export const kSuccessCode = 200;

/** Reads the envelope keys; a "code" that is no integer or a "msg" that is no text fails. */
export function readEnvelope(json: { [key: string]: JsonValue }): BaseResponse {
  const code = json.code;
  const msg = json.msg;
  if (code !== undefined && code !== null && !Number.isInteger(code)) {
    throw new ResponseException(RespExpType.formatErr, `envelope "code" is not an integer`);
  }
  if (msg !== undefined && msg !== null && typeof msg !== 'string') {
    throw new ResponseException(RespExpType.formatErr, `envelope "msg" is not a text`);
  }
  return { code: (code as number | null | undefined) ?? null, msg: msg ?? null, data: json.data ?? null };
}
