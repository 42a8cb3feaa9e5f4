// A query's rows as the JSON parts they came in from the database's process: written to a socket
// as they are, parsed only when something on the device reads them.
import type { QueryResult, SqlValue } from '../../contracts/channels/sqlite';
import { PreparedJson } from '../prepared_json';
import type { RowsPart } from './database_messages';

export class QueryRows extends PreparedJson implements QueryResult {
  readonly columns: string[];
  /** Each part is the JSON text of a list of rows. */
  readonly #parts: string[];
  #values?: SqlValue[][];

  constructor(columns: string[], parts: string[]) {
    super();
    this.columns = columns;
    this.#parts = parts;
  }

  get values(): SqlValue[][] {
    if (!this.#values) {
      const values: SqlValue[][] = [];
      for (const part of this.#parts) for (const row of JSON.parse(part) as SqlValue[][]) values.push(row);
      this.#values = values;
    }
    return this.#values;
  }

  protected text(): string {
    if (this.#values) return JSON.stringify(this.plain());
    const rows = this.#parts
      .map((part) => part.slice(1, -1))
      .filter((inner) => inner !== '')
      .join(',');
    return `{"columns":${JSON.stringify(this.columns)},"values":[${rows}]}`;
  }

  protected plain(): QueryResult {
    return { columns: this.columns, values: this.values };
  }
}

/** The answer for a query's parts: kept as text when every part is JSON, read here otherwise. */
export function queryResult(columns: string[], parts: RowsPart[]): QueryResult {
  const texts: string[] = [];
  for (const part of parts) {
    if (part.valuesJson === undefined) return { columns, values: parts.flatMap((each) => decoded(each)) };
    texts.push(part.valuesJson);
  }
  return new QueryRows(columns, texts);
}

function decoded(part: RowsPart): SqlValue[][] {
  return part.valuesJson === undefined ? (part.values ?? []) : (JSON.parse(part.valuesJson) as SqlValue[][]);
}
