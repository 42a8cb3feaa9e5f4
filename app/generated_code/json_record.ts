// What every service record shares: an ordered JSON form, value equality and the strict readers.
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** A record read from or written to the service; its text form is its JSON object. */
export abstract class JsonRecord {
  /** Every key in field order; an absent value is written as null. */
  abstract toJson(): JsonObject;

  toString(): string {
    return JSON.stringify(this.toJson());
  }

  /** Same record type and the same value in every field. */
  equals(other: unknown): boolean {
    return other instanceof JsonRecord && other.constructor === this.constructor && other.toString() === this.toString();
  }

  hashCode(): number {
    const text = `${this.constructor.name}:${this.toString()}`;
    let hash = 0;
    for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
    return hash;
  }
}

/** A payload that a record reader cannot read. */
export class RecordReadError extends Error {
  constructor(record: string, message: string) {
    super(`${record}: ${message}`);
    this.name = 'RecordReadError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads the keys of one record; each reader names the record in its errors. */
export class FieldReader {
  constructor(
    private readonly record: string,
    private readonly json: unknown,
  ) {
    if (!isJsonObject(json)) throw new RecordReadError(record, 'the payload is not a JSON object');
  }

  private value(key: string): JsonValue | undefined {
    const json = this.json as JsonObject;
    return Object.hasOwn(json, key) ? json[key] : undefined;
  }

  text(key: string): string {
    const value = this.value(key);
    if (typeof value !== 'string') throw new RecordReadError(this.record, `"${key}" must be a text, found ${describe(value)}`);
    return value;
  }

  optionalText(key: string): string | null {
    const value = this.value(key);
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') throw new RecordReadError(this.record, `"${key}" must be a text or null, found ${describe(value)}`);
    return value;
  }

  /** Any JSON number, its fraction dropped (3.7 reads as 3). */
  optionalInteger(key: string): number | null {
    const value = this.value(key);
    if (value === undefined || value === null) return null;
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      throw new RecordReadError(this.record, `"${key}" must be a number or null, found ${describe(value)}`);
    }
    return Math.trunc(value);
  }
}

function describe(value: JsonValue | undefined): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : typeof value;
}
