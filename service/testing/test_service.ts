// A reference service on loopback in a temporary root, with the SMS codes it "sent" and a clock
// that tests move; on SQLite, or on PostgreSQL when given a database address.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startService, type RunningService } from '../service_server';
import { loadServiceSettings, type ServiceSettings } from '../service_settings';

export interface TestService extends RunningService {
  root: string;
  /** The PostgreSQL database it uses, null on SQLite. */
  databaseUrl: string | null;
  settings: ServiceSettings;
  /** Codes in the order they were sent. */
  sent: { mobile: string; code: string }[];
  log: string[];
  clock: { now: number };
  stop(): Promise<void>;
}

export interface TestServiceOptions {
  appOrigins?: string[];
  sms?: boolean;
  /** PostgreSQL instead of SQLite. */
  databaseUrl?: string;
  /** False runs it as under NODE_ENV=production. */
  development?: boolean;
  /** Shared by several instances, so one test moves them all. */
  clock?: { now: number };
  settings?: ServiceSettings;
  /** Proxies whose X-Forwarded-For names the client. */
  trustProxy?: string;
}

export async function startTestService(options: TestServiceOptions = {}): Promise<TestService> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'service-test-'));
  const settings = options.settings ?? loadServiceSettings({});
  const sent: { mobile: string; code: string }[] = [];
  const log: string[] = [];
  const clock = options.clock ?? { now: Date.now() };
  const running = await startService({
    host: '127.0.0.1',
    port: 0,
    root,
    databaseUrl: options.databaseUrl ?? null,
    development: options.development ?? true,
    trustProxy: options.trustProxy,
    settings,
    appOrigins: options.appOrigins ?? [],
    smsSender: options.sms === false ? null : (mobile, code) => sent.push({ mobile, code }),
    now: () => clock.now,
    log: (line) => log.push(line),
  });
  return {
    ...running,
    root,
    databaseUrl: options.databaseUrl ?? null,
    settings,
    sent,
    log,
    clock,
    async stop() {
      await running.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
