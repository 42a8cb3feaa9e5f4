// The device's side of one database's own process: requests go one at a time, in order; a
// statement from the app that runs past the time limit is ended by killing the process, and the
// next request opens the file again in a new one, where SQLite's journal has rolled back whatever
// the killed statement had not committed. What lives only in a connection goes with it: the
// settings pragmas the app made are given to the new one, temporary tables are not kept.
import { fork, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { SqlStatement } from '../../contracts/channels/sqlite';
import { ChannelError, errorText, isChannelErrorCode } from '../../contracts/wire';
import type { DatabaseAnswers, DatabaseRequest, Envelope, OpenAnswer, QueryAnswer, Reply, RowsPart } from './database_messages';
import { queryResult } from './query_rows';
import { connectionSetting } from '../../device_core/sqlite/statement_guard';

/** The worker's file and the tsx loader it runs under (it is TypeScript, like the device itself). */
function workerCommand(): { worker: string; loader: string } {
  // A path, not new URL(): test environments with a DOM put their own URL class in place of Node's.
  const here = fileURLToPath(import.meta.url);
  return { worker: path.join(path.dirname(here), 'database_worker.ts'), loader: pathToFileURL(createRequire(here).resolve('tsx')).href };
}

export interface DatabaseProcessOptions {
  /** How long one statement or batch from the app may run before it is stopped. */
  timeLimitMs: number;
  now: () => number;
  warn: (line: string) => void;
}

type Op = DatabaseRequest['op'];
type RequestOf<K extends Op> = Extract<DatabaseRequest, { op: K }>;

interface Job {
  request: DatabaseRequest;
  /** Set for the app's own statements: what the time-limit message names. */
  limited?: string;
  resolve: (answer: unknown) => void;
  reject: (error: Error) => void;
}

interface InFlight {
  id: number;
  job: Job;
  timer?: ReturnType<typeof setTimeout>;
  /** A query's parts received so far. */
  parts: RowsPart[];
}

export class DatabaseProcess {
  readonly #file: string;
  readonly #options: DatabaseProcessOptions;
  readonly #queue: Job[] = [];
  /** Connection settings the app made, given again to a reopened connection (last one per pragma). */
  readonly #settings = new Map<string, SqlStatement>();
  #child?: ChildProcess;
  #inFlight?: InFlight;
  #nextId = 1;
  #open = false;
  #closed = false;
  #pumping = false;

  private constructor(file: string, options: DatabaseProcessOptions) {
    this.#file = file;
    this.#options = options;
  }

  /** Starts the process and opens the file in it; a failed open leaves no process behind. */
  static async open(file: string, options: DatabaseProcessOptions): Promise<{ database: DatabaseProcess; answer: OpenAnswer }> {
    const database = new DatabaseProcess(file, options);
    try {
      const answer = await database.#send({ op: 'open', file, now: options.now() });
      database.#open = true;
      return { database, answer };
    } catch (error) {
      database.#stop();
      throw error;
    }
  }

  /** One of the app's statements or batches, under the time limit. */
  statement<K extends 'execute' | 'query' | 'batch'>(request: RequestOf<K>): Promise<DatabaseAnswers[K]> {
    const plain: DatabaseRequest = request;
    const what =
      plain.op === 'batch'
        ? `the batch of ${plain.statements.length} statement(s)`
        : plain.op === 'execute' || plain.op === 'query'
          ? `"${plain.statement.sql}"`
          : plain.op;
    return this.#enqueue(request, what).then((answer) => {
      if (plain.op === 'execute') {
        const name = connectionSetting(plain.statement.sql);
        if (name) this.#settings.set(name, plain.statement);
      }
      return answer;
    });
  }

  /** The device's own requests (version, backups): no time limit. */
  request<K extends 'version' | 'setVersion' | 'backup'>(request: RequestOf<K>): Promise<DatabaseAnswers[K]> {
    return this.#enqueue(request);
  }

  /** Closes the connection after every request before it, with a last copy when `backupAt` is set. */
  async close(backupAt?: number): Promise<DatabaseAnswers['close']> {
    try {
      return await this.#enqueue({ op: 'close', backupAt });
    } finally {
      this.#closed = true;
      this.#stop();
    }
  }

  #enqueue<K extends Op>(request: RequestOf<K>, limited?: string): Promise<DatabaseAnswers[K]> {
    if (this.#closed) return Promise.reject(new ChannelError('not_found', `database ${path.basename(this.#file)} is closed`));
    return new Promise<DatabaseAnswers[K]>((resolve, reject) => {
      this.#queue.push({ request, limited, resolve: resolve as (answer: unknown) => void, reject });
      void this.#pump();
    });
  }

  async #pump(): Promise<void> {
    if (this.#pumping) return;
    this.#pumping = true;
    try {
      for (let job = this.#queue.shift(); job; job = this.#queue.shift()) {
        try {
          if (!this.#open && job.request.op === 'close' && job.request.backupAt === undefined) {
            // Nothing is open after a stopped statement and no copy is due: nothing to close.
            job.resolve({});
            continue;
          }
          if (!this.#open) await this.#reopen();
          job.resolve(await this.#sendOrReopen(job));
        } catch (error) {
          job.reject(error instanceof Error ? error : new Error(String(error)));
        }
      }
    } finally {
      this.#pumping = false;
    }
  }

  /**
   * A process that died between two requests may not have been noticed yet; a request it never
   * received is safe to send again, once, to a new process.
   */
  async #sendOrReopen(job: Job): Promise<unknown> {
    try {
      return await this.#send(job.request, job.limited);
    } catch (error) {
      if (!(error instanceof UnsentError)) throw error;
      this.#stop();
      await this.#reopen();
      return this.#send(job.request, job.limited);
    }
  }

  /** Opens the file in a new process after the last one was stopped, with the app's connection settings. */
  async #reopen(): Promise<void> {
    const name = path.basename(this.#file);
    try {
      const answer = await this.#send({ op: 'open', file: this.#file, now: this.#options.now() });
      if (answer.warning) this.#options.warn(answer.warning);
      for (const statement of this.#settings.values()) await this.#send({ op: 'execute', statement });
      this.#open = true;
    } catch (error) {
      this.#stop();
      throw new ChannelError('failed', `database ${name} cannot be opened again: ${errorText(error)}`);
    }
  }

  #send<K extends Op>(request: RequestOf<K>, limited?: string): Promise<DatabaseAnswers[K]> {
    const child = this.#child ?? this.#spawn();
    return new Promise<DatabaseAnswers[K]>((resolve, reject) => {
      const id = this.#nextId++;
      const job: Job = { request, limited, resolve: resolve as (answer: unknown) => void, reject };
      const inFlight: InFlight = { id, job, parts: [] };
      if (limited) {
        inFlight.timer = setTimeout(() => this.#overTime(inFlight), this.#options.timeLimitMs);
        inFlight.timer.unref?.();
      }
      this.#inFlight = inFlight;
      // Only a request in flight keeps the device's event loop alive, as a plain connection would not.
      child.channel?.ref();
      try {
        child.send({ id, ...request } satisfies Envelope, (error) => {
          if (error) this.#unsent(inFlight, error);
        });
      } catch (error) {
        // A value the channel cannot carry to the process (a function handed in by a caller in process).
        this.#settle(id, { id, ok: false, code: 'failed', message: `cannot send to the database process: ${errorText(error)}` });
      }
    });
  }

  #spawn(): ChildProcess {
    const { worker, loader } = workerCommand();
    const child = fork(worker, [], {
      execArgv: ['--import', loader],
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.unref();
    child.channel?.unref();
    child.on('message', (reply: Reply) => {
      if ('part' in reply) this.#part(reply.id, reply.part);
      else this.#settle(reply.id, reply);
    });
    child.on('error', (error) => this.#lost(child, `cannot run the database process: ${error.message}`));
    child.on('exit', (code, signal) => this.#lost(child, `the database process stopped (${signal ?? `exit code ${String(code)}`})`));
    this.#child = child;
    return child;
  }

  #unsent(inFlight: InFlight, error: Error): void {
    if (this.#inFlight !== inFlight) return;
    this.#inFlight = undefined;
    if (inFlight.timer) clearTimeout(inFlight.timer);
    inFlight.job.reject(new UnsentError(`cannot reach the database process: ${error.message}`));
  }

  #part(id: number, part: RowsPart): void {
    const inFlight = this.#inFlight;
    if (inFlight?.id === id) inFlight.parts.push(part);
  }

  #settle(id: number, reply: Exclude<Reply, { part: RowsPart }>): void {
    const inFlight = this.#inFlight;
    if (!inFlight || inFlight.id !== id) return;
    this.#inFlight = undefined;
    if (inFlight.timer) clearTimeout(inFlight.timer);
    this.#child?.channel?.unref();
    if (!reply.ok) {
      inFlight.job.reject(new ChannelError(isChannelErrorCode(reply.code) ? reply.code : 'failed', reply.message));
    } else if (inFlight.job.request.op === 'query') {
      const last = reply.answer as QueryAnswer;
      inFlight.parts.push(last);
      inFlight.job.resolve(queryResult(last.columns, inFlight.parts));
    } else {
      inFlight.job.resolve(reply.answer);
    }
  }

  #overTime(inFlight: InFlight): void {
    if (this.#inFlight !== inFlight) return;
    const seconds = this.#options.timeLimitMs / 1000;
    const child = this.#child;
    this.#stop();
    const stopped = (): void =>
      this.#settle(inFlight.id, {
        id: inFlight.id,
        ok: false,
        code: 'failed',
        message: `${inFlight.job.limited ?? 'the statement'} was stopped: it ran past the time limit of ${seconds} s, and nothing it changed was kept`,
      });
    // An answer written just before the kill is still in the pipe and is read before the channel
    // closes: it wins, since its statement did finish. Left open: a commit in the microseconds
    // between SQLite's return and that write is kept though reported as stopped.
    if (child) child.once('close', stopped);
    else stopped();
  }

  /** The process ended without being asked to: the request in flight fails, the next one reopens. */
  #lost(child: ChildProcess, why: string): void {
    if (this.#child !== child) return;
    this.#child = undefined;
    this.#open = false;
    const inFlight = this.#inFlight;
    if (inFlight) this.#settle(inFlight.id, { id: inFlight.id, ok: false, code: 'failed', message: `database ${path.basename(this.#file)}: ${why}` });
  }

  /** Ends the process at once; SQLite's journal rolls back an open transaction when the file is opened again. */
  #stop(): void {
    const child = this.#child;
    this.#child = undefined;
    this.#open = false;
    if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }
}

/** A request that never reached the process (its pipe was closed), so it did nothing. */
class UnsentError extends ChannelError {
  constructor(message: string) {
    super('failed', message);
  }
}
