// Keeps a statement from the app inside its own database file: no ATTACH or DETACH, no
// VACUUM INTO, and only pragmas that touch no file and cannot damage the schema. The text is
// read as SQLite reads it (comments, quoted names, string literals), so neither case, comments
// nor odd whitespace hide a keyword.
import { ChannelError } from '../../contracts/wire';

/** Pragmas a statement may use: connection settings and read-only questions about this file. */
export const ALLOWED_PRAGMAS: readonly string[] = [
  'foreign_keys',
  'defer_foreign_keys',
  'recursive_triggers',
  'case_sensitive_like',
  'busy_timeout',
  'cache_size',
  'user_version',
  'application_id',
  'table_info',
  'table_xinfo',
  'table_list',
  'index_list',
  'index_info',
  'index_xinfo',
  'foreign_key_list',
  'foreign_key_check',
  'integrity_check',
  'quick_check',
  'page_count',
  'page_size',
  'freelist_count',
  'data_version',
  'encoding',
  'collation_list',
  'function_list',
  'optimize',
  'journal_mode',
];

/** Pragmas that only answer; setting them would rewrite the file's header or layout, or add files beside it. */
const READ_ONLY_PRAGMAS: readonly string[] = ['journal_mode', 'page_size', 'encoding', 'page_count', 'freelist_count', 'data_version'];

/** Pragmas whose setting belongs to the connection, not the file: a new connection starts without them. */
const CONNECTION_PRAGMAS: readonly string[] = ['foreign_keys', 'recursive_triggers', 'case_sensitive_like', 'busy_timeout', 'cache_size'];

interface Token {
  /** Upper-cased text of a bare word; undefined for literals, quoted names and punctuation. */
  word?: string;
  text: string;
}

/** Throws permission_denied when the statement could open, create or write another file. */
export function checkStatement(sql: string): void {
  const tokens = tokenize(sql);
  const words = tokens.map((token) => token.word);
  for (const keyword of ['ATTACH', 'DETACH']) {
    if (words.includes(keyword)) throw refused(`${keyword} is not allowed: the app uses its own database file only`);
  }
  const vacuum = words.indexOf('VACUUM');
  if (vacuum >= 0 && words.indexOf('INTO', vacuum) > vacuum) throw refused('VACUUM INTO is not allowed: it writes another file');
  const pragma = words.indexOf('PRAGMA');
  if (pragma >= 0) checkPragma(tokens.slice(pragma + 1));
}

/**
 * The pragma a statement sets when it is a connection setting ("PRAGMA foreign_keys = ON"), so
 * that a reopened connection can be given the same settings; undefined for anything else.
 */
export function connectionSetting(sql: string): string | undefined {
  const tokens = tokenize(sql);
  if (tokens[0]?.word !== 'PRAGMA') return undefined;
  const rest = tokens.slice(1);
  const index = rest[1]?.text === '.' ? 2 : 0;
  const name = nameOf(rest[index]);
  const sets = rest[index + 1]?.text === '=' || rest[index + 1]?.text === '(';
  return sets && name !== undefined && CONNECTION_PRAGMAS.includes(name) ? name : undefined;
}

function checkPragma(rest: Token[]): void {
  let index = 0;
  let schema: string | undefined;
  if (rest[1]?.text === '.') {
    schema = nameOf(rest[0]);
    index = 2;
  }
  if (schema !== undefined && schema !== 'main' && schema !== 'temp') throw refused(`PRAGMA on schema "${schema}" is not allowed`);
  const name = nameOf(rest[index]);
  if (name === undefined || !ALLOWED_PRAGMAS.includes(name)) {
    throw refused(`PRAGMA ${name ?? ''} is not allowed: only pragmas that touch no other file are`.replace('  ', ' '));
  }
  const sets = rest[index + 1]?.text === '=' || rest[index + 1]?.text === '(';
  if (sets && READ_ONLY_PRAGMAS.includes(name)) throw refused(`PRAGMA ${name} may only be read`);
}

function nameOf(token: Token | undefined): string | undefined {
  if (!token) return undefined;
  if (token.word) return token.word.toLowerCase();
  // A quoted name: "foreign_keys", `foreign_keys` or [foreign_keys].
  const quoted = /^["`[](.*)["`\]]$/s.exec(token.text);
  return quoted ? quoted[1].toLowerCase() : undefined;
}

function tokenize(sql: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    if (/\s/.test(c)) {
      i += 1;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? sql.length : end + 1;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? sql.length : end + 2;
    } else if (c === "'" || c === '"' || c === '`') {
      const end = closing(sql, i, c);
      tokens.push({ text: sql.slice(i, end) });
      i = end;
    } else if (c === '[') {
      const close = sql.indexOf(']', i);
      const end = close < 0 ? sql.length : close + 1;
      tokens.push({ text: sql.slice(i, end) });
      i = end;
    } else if (/[A-Za-z_\u0080-\uffff]/.test(c)) {
      let end = i + 1;
      while (end < sql.length && /[A-Za-z0-9_$\u0080-\uffff]/.test(sql[end])) end += 1;
      const text = sql.slice(i, end);
      tokens.push({ word: text.toUpperCase(), text });
      i = end;
    } else {
      tokens.push({ text: c });
      i += 1;
    }
  }
  return tokens;
}

/** The index just past a quoted run; a doubled quote inside stands for itself. */
function closing(sql: string, start: number, quote: string): number {
  let i = start + 1;
  while (i < sql.length) {
    if (sql[i] === quote) {
      if (sql[i + 1] === quote) i += 2;
      else return i + 1;
    } else {
      i += 1;
    }
  }
  return sql.length;
}

function refused(why: string): ChannelError {
  return new ChannelError('permission_denied', why);
}
