// Which statements set something that belongs to the connection, to be given again to a new one.
import { expect, it } from 'vitest';
import { connectionSetting } from '../../device_core/sqlite/statement_guard';

it.each([
  ['PRAGMA foreign_keys = ON', 'foreign_keys'],
  ['pragma Foreign_Keys=1', 'foreign_keys'],
  ['/* set */ PRAGMA main.cache_size = -2000', 'cache_size'],
  ['PRAGMA busy_timeout(100)', 'busy_timeout'],
  ['PRAGMA "recursive_triggers" = 1', 'recursive_triggers'],
  ['PRAGMA case_sensitive_like = true', 'case_sensitive_like'],
  ['PRAGMA foreign_keys', undefined],
  ['PRAGMA user_version = 3', undefined],
  ['PRAGMA integrity_check', undefined],
  ["SELECT 'PRAGMA foreign_keys = ON'", undefined],
  ['UPDATE t SET foreign_keys = 1', undefined],
])('%s sets %s', (sql, setting) => {
  expect(connectionSetting(sql)).toBe(setting);
});
