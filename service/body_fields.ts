// Reads the fields an endpoint needs from a signed body; unknown fields are ignored.
import { Codes, Refusal } from './envelope';

export type Body = Readonly<Record<string, unknown>>;

const kBadField = '请求参数错误';

export function requiredText(body: Body, key: string): string {
  const value = body[key];
  if (typeof value !== 'string') throw new Refusal(Codes.badRequest, kBadField);
  return value;
}

export function optionalText(body: Body, key: string): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new Refusal(Codes.badRequest, kBadField);
  return value;
}
