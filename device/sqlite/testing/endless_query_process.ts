// Opens the database named on the command line, seeds it, starts a statement that never ends and
// prints "running": a test then kills this process, standing for a device ended with SIGKILL.
import { DatabaseProcess } from '../database_process';

const ENDLESS = 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) FROM c';

const { database } = await DatabaseProcess.open(process.argv[2], { timeLimitMs: 600_000, now: Date.now, warn: () => undefined });
await database.statement({ op: 'execute', statement: { sql: 'CREATE TABLE kept (name TEXT)' } });
await database.statement({ op: 'execute', statement: { sql: "INSERT INTO kept VALUES ('acknowledged')" } });
database.statement({ op: 'query', statement: { sql: ENDLESS } }).catch((error: unknown) => console.error(error));
// The endless statement is on its way; stay alive until killed.
setTimeout(() => console.log('running'), 300);
setInterval(() => undefined, 60_000);
