// The process that owns one database file for the device. Its statements run here, so a long one
// holds up only this file, and the device can end a runaway one with SIGKILL: SQLite's journal then
// rolls back whatever was not committed. (A worker thread cannot be stopped inside a statement:
// terminate() waits until SQLite returns, which for a runaway query is never.)
import { Worker } from 'node:worker_threads';
import { ChannelError, errorText, type ChannelErrorCode } from '../../contracts/wire';
import { DatabaseConnection } from './database_connection';
import type { DatabaseRequest, Envelope, Reply } from './database_messages';

let connection: DatabaseConnection | undefined;

function opened(): DatabaseConnection {
  if (!connection) throw new ChannelError('unavailable', 'the database is not open');
  return connection;
}

async function answer(id: number, request: DatabaseRequest): Promise<unknown> {
  switch (request.op) {
    case 'open': {
      if (connection) throw new ChannelError('failed', 'this database process already holds a database');
      const result = await DatabaseConnection.open(request.file, request.now);
      connection = result.connection;
      return result.answer;
    }
    case 'version':
      return opened().version();
    case 'execute':
      return opened().execute(request.statement);
    case 'query':
      return opened().query(request.statement, (part) => process.send?.({ id, part } satisfies Reply));
    case 'batch':
      return opened().batch(request.statements);
    case 'setVersion':
      opened().setVersion(request.version);
      return null;
    case 'backup':
      return { warning: opened().backup(request.now) };
    case 'close': {
      const warning = request.backupAt === undefined ? undefined : opened().backup(request.backupAt);
      connection?.close();
      connection = undefined;
      return { warning };
    }
  }
}

// The device sends one request at a time and waits for its reply, so an open that awaits its
// health check never overlaps the next request.
process.on('message', (message: Envelope) => {
  void reply(message);
});

async function reply(message: Envelope): Promise<void> {
  let sent: Reply;
  try {
    sent = { id: message.id, ok: true, answer: await answer(message.id, message) };
  } catch (error) {
    const code: ChannelErrorCode = error instanceof ChannelError ? error.code : 'failed';
    sent = { id: message.id, ok: false, code, message: errorText(error) };
  }
  process.send?.(sent);
  if (message.op === 'close') process.disconnect();
}

process.on('disconnect', () => {
  // The device closed the channel or is gone: nothing is in flight, so close cleanly.
  connection?.close();
  connection = undefined;
});

// A device killed with SIGKILL cannot end this process; a watchdog thread notices the new parent
// and ends it, even while a statement keeps this thread busy inside SQLite.
const parent = process.ppid;
const watchdog = new Worker(
  `const { workerData } = require('node:worker_threads');
   setInterval(() => { if (process.ppid !== workerData) process.kill(process.pid, 'SIGKILL'); }, 500);`,
  { eval: true, workerData: parent },
);
watchdog.unref();
