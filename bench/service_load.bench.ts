// The reference service under load, in one run: signed requests on loopback from autocannon
// against one instance on SQLite, one on PostgreSQL and two on one PostgreSQL (separate
// processes), for the user-centre call and the feedback submit. Prints throughput, p50/p99
// latency, errors, feedback rows lost (2xx answers less the rows counted in the database after)
// and the ratio of two instances to one (goal ≥ 1.6×). Every request goes to 127.0.0.1, and each
// run is bounded by its request count and a per-request timeout.
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { kDayMs } from '../service/service_limits';
import { loadServiceSettings } from '../service/service_settings';
import { expectedSign } from '../service/signature';
import { openServiceStore, type StoreChoice } from '../service/store/open_store';
import { kServiceDatabase } from '../service/store/sqlite_store';
import { startServiceProcess, type ServiceProcess } from '../service/testing/service_process';
import { findPostgresBinaries, kNoPostgresLine, startPostgresServer, type PostgresServer } from '../service/testing/postgres_server';

const GOAL = 1.6;
const REQUESTS = Number(process.env.SERVICE_BENCH_REQUESTS ?? 10_000);
const ROUNDS = 5;
const kMaxLoadMs = 60_000;
const WARMUP = 2_000;
const CONNECTIONS = 32;
const kProjectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const kFeedbackCheck = path.join(kProjectRoot, 'bench', 'feedback_answer_check.cjs');

const secret = loadServiceSettings().signSecret;

async function signedPost(
  url: string,
  pathName: string,
  body: Record<string, unknown>,
  token = '',
): Promise<{ code: number; msg: string; data: Record<string, unknown> | null }> {
  const response = await fetch(`${url}/api${pathName}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: token, sign: expectedSign(body, secret) },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { code: number; msg: string; data: Record<string, unknown> | null };
}

/** A signed-in user through the instance's SMS code, as the app would get one. */
async function signIn(instance: ServiceProcess, mobile: string): Promise<{ token: string; centre: string }> {
  const sent = await signedPost(instance.url, '/login/sendMobileCode', { mobile });
  if (sent.code !== 200) throw new Error(`send refused: ${sent.msg}`);
  for (let i = 0; i < 100 && !instance.codes.has(mobile); i++) await new Promise((resolve) => setTimeout(resolve, 20));
  const code = instance.codes.get(mobile);
  if (!code) throw new Error('the service printed no code');
  const login = await signedPost(instance.url, '/login/mobileCodeLogin', { code, mobile, model: 'bench', oaid: '', realChannel: 'official' });
  const token = login.data?.token;
  if (typeof token !== 'string') throw new Error(`login refused: ${login.msg}`);
  // The user centre answers the same bytes for every call of this user, so each can be checked whole.
  const centreResponse = await fetch(`${instance.url}/api/user/centerInfo`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: token, sign: expectedSign({}, secret) },
    body: '{}',
  });
  return { token, centre: await centreResponse.text() };
}

type Call = 'centre' | 'feedback';

interface Load {
  requests: number;
  ok: number;
  errors: number;
  seconds: number;
  p50: number;
  p99: number;
}

const kFeedbackBody = { contact: 'bench', content: '压测反馈：导出后找不到文件', imgUrl: '' };

interface LoadUser {
  url: string;
  /** The signed-in user whose centre is asked for, and its answer's exact bytes. */
  token: string;
  centre: string;
  /** Users who submit feedback in turn: many writers, as in use, rather than one user's row for all. */
  writers: string[];
}

function cannonOnce(user: LoadUser, call: Call, amount: number): Promise<autocannon.Result> {
  const request = (token: string, body: Record<string, unknown>) => ({
    method: 'POST' as const,
    headers: { 'content-type': 'application/json', authorization: token, sign: expectedSign(body, secret) },
    body: JSON.stringify(body),
  });
  const common = { connections: CONNECTIONS, amount, timeout: 10, workers: 1 };
  // Each load runs in its own thread, so two at once do not share one event loop on the client side.
  if (call === 'centre') return autocannon({ ...common, url: `${user.url}/api/user/centerInfo`, ...request(user.token, {}), expectBody: user.centre });
  return autocannon({
    ...common,
    url: user.url,
    requests: user.writers.map((token) => ({ path: '/api/feedback/submit', ...request(token, kFeedbackBody) })),
    // A file, as autocannon's worker loads it; the same check as expectBody, which requests exclude.
    verifyBody: kFeedbackCheck as unknown as autocannon.Options['verifyBody'],
  });
}

/** A load bounded in time as well as in count: one that runs past kMaxLoadMs is stopped there. */
async function cannon(user: LoadUser, call: Call, amount: number): Promise<autocannon.Result> {
  const tracker = cannonOnce(user, call, amount) as Promise<autocannon.Result> & { stop(): void };
  const timer = setTimeout(() => tracker.stop(), kMaxLoadMs);
  try {
    return await tracker;
  } finally {
    clearTimeout(timer);
  }
}

/** Sessions made in the store itself: logins through the service would meet its send limits. */
async function writers(choice: StoreChoice, instance: number): Promise<string[]> {
  const store = await openServiceStore(choice);
  try {
    const tokens: string[] = [];
    for (let i = 0; i < CONNECTIONS; i++) {
      const user = await store.userByMobile(`137${String(instance).padStart(3, '0')}${String(i).padStart(5, '0')}`, 'official', Date.now());
      const token = randomBytes(32).toString('hex');
      await store.addSession(token, user.id, Date.now(), Date.now() + kDayMs);
      tokens.push(token);
    }
    return tokens;
  } finally {
    await store.close();
  }
}

/** One load on each instance at once; throughput over the wall time of them all. */
async function load(users: LoadUser[], call: Call, amount: number): Promise<Load> {
  const started = performance.now();
  const results = await Promise.all(users.map((user) => cannon(user, call, amount)));
  const seconds = (performance.now() - started) / 1000;
  const sumOf = (pick: (result: autocannon.Result) => number) => results.reduce((total, result) => total + pick(result), 0);
  return {
    requests: sumOf((result) => result.requests.total),
    ok: sumOf((result) => result['2xx'] - result.mismatches),
    // Requests a stopped load never made count as errors too.
    errors:
      sumOf((result) => result.errors + result.timeouts + result.non2xx + result.mismatches) +
      Math.max(0, users.length * amount - sumOf((result) => result.requests.total)),
    seconds,
    p50: Math.max(...results.map((result) => result.latency.p50)),
    p99: Math.max(...results.map((result) => result.latency.p99)),
  };
}

interface Scenario {
  name: string;
  instances: ServiceProcess[];
  users: LoadUser[];
  loads: Record<Call, Load[]>;
  submitted: number;
  countFeedback: () => Promise<number>;
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const rate = (l: Load): number => l.requests / l.seconds;

function describe(result: Scenario, rows: number): string[] {
  const line = (label: string, loads: Load[]) =>
    `${result.name}, ${label}: ${Math.round(median(loads.map(rate)))} req/s, p50 ${median(loads.map((l) => l.p50))} ms, ` +
    `p99 ${median(loads.map((l) => l.p99))} ms (medians of ${loads.length} rounds), ${loads.reduce((n, l) => n + l.requests, 0)} requests, ` +
    `${loads.reduce((n, l) => n + l.errors, 0)} errors`;
  return [
    line('user centre', result.loads.centre),
    line('feedback submit', result.loads.feedback),
    `${result.name}: ${result.submitted - rows} feedback rows lost (${rows} in the database of ${result.submitted} acknowledged)`,
  ];
}

async function countPostgres(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return Number((await client.query<{ count: string }>('SELECT count(*) AS count FROM feedback')).rows[0].count);
  } finally {
    await client.end();
  }
}

export async function run(): Promise<string[]> {
  const lines = [
    `${REQUESTS} requests per call, instance and round after ${WARMUP} to warm up, ${CONNECTIONS} connections per instance, ${ROUNDS} rounds, on ${os.cpus().length} cores`,
  ];
  const temp = mkdtempSync(path.join(os.tmpdir(), 'service-bench-'));
  const instances: ServiceProcess[] = [];
  const started = async (root: string, url: string | null) => {
    const instance = await startServiceProcess(root, url);
    instances.push(instance);
    return instance;
  };
  const scenarios: Scenario[] = [];
  let instanceCount = 0;
  const add = async (name: string, group: ServiceProcess[], choice: StoreChoice, countFeedback: () => Promise<number>) => {
    const users: LoadUser[] = [];
    for (const [index, instance] of group.entries()) {
      users.push({ url: instance.url, ...(await signIn(instance, `1380000000${index}`)), writers: await writers(choice, (instanceCount += 1)) });
    }
    scenarios.push({ name, instances: group, users, loads: { centre: [], feedback: [] }, submitted: 0, countFeedback });
  };
  let server: PostgresServer | null = null;
  try {
    const sqliteRoot = path.join(temp, 'sqlite');
    await add('SQLite, one instance', [await started(sqliteRoot, null)], { root: sqliteRoot }, async () => {
      const db = new Database(path.join(sqliteRoot, kServiceDatabase), { readonly: true });
      try {
        return (db.prepare('SELECT count(*) AS count FROM feedback').get() as { count: number }).count;
      } finally {
        db.close();
      }
    });
    const binaries = findPostgresBinaries();
    if (binaries) {
      server = await startPostgresServer(binaries);
      const oneUrl = await server.createDatabase('bench_one');
      await add('PostgreSQL, one instance', [await started(path.join(temp, 'pg1'), oneUrl)], { root: temp, databaseUrl: oneUrl }, () => countPostgres(oneUrl));
      const twoUrl = await server.createDatabase('bench_two');
      const pair = await Promise.all([started(path.join(temp, 'pg2a'), twoUrl), started(path.join(temp, 'pg2b'), twoUrl)]);
      await add('PostgreSQL, two instances', pair, { root: temp, databaseUrl: twoUrl }, () => countPostgres(twoUrl));
    }
    for (const scenario of scenarios) {
      await load(scenario.users, 'centre', WARMUP);
      scenario.submitted += (await load(scenario.users, 'feedback', WARMUP)).ok;
    }
    // Rounds take turns, and within a round one and two instances run back to back on each call,
    // so a busy moment of the shared machine falls on both sides of a ratio alike.
    for (let round = 0; round < ROUNDS; round++) {
      for (const call of ['centre', 'feedback'] as const) {
        for (const scenario of scenarios) {
          const result = await load(scenario.users, call, REQUESTS);
          scenario.loads[call].push(result);
          if (call === 'feedback') scenario.submitted += result.ok;
        }
      }
    }
    for (const scenario of scenarios) {
      await Promise.all(scenario.instances.map((instance) => instance.stop()));
      lines.push(...describe(scenario, await scenario.countFeedback()));
    }
    const [, one, two] = scenarios;
    if (!one || !two) {
      lines.push(kNoPostgresLine.replace('PostgreSQL tests', 'PostgreSQL parts of this benchmark'));
      return lines;
    }
    for (const [label, call] of [
      ['user centre', 'centre'],
      ['feedback submit', 'feedback'],
    ] as const) {
      const ratios = two.loads[call].map((load, round) => rate(load) / rate(one.loads[call][round]));
      const ratio = median(ratios);
      lines.push(
        `two instances / one on PostgreSQL, ${label}: ${ratio.toFixed(2)}× (median of the rounds' ${ratios.map((r) => r.toFixed(2)).join(', ')}; ` +
          `goal ≥ ${GOAL}×${ratio >= GOAL ? ', met' : ', NOT met'})`,
      );
    }
    return lines;
  } finally {
    await Promise.all(instances.map((instance) => instance.stop()));
    await server?.stop();
    rmSync(temp, { recursive: true, force: true });
  }
}
