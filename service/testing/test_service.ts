// A reference service on loopback in a temporary root, with the SMS codes it "sent" and a clock
// that tests move.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startService, type RunningService } from '../service_server';
import { loadServiceSettings, type ServiceSettings } from '../service_settings';

export interface TestService extends RunningService {
  root: string;
  settings: ServiceSettings;
  /** Codes in the order they were sent. */
  sent: { mobile: string; code: string }[];
  log: string[];
  clock: { now: number };
  stop(): Promise<void>;
}

export async function startTestService(options: { appOrigins?: string[]; sms?: boolean } = {}): Promise<TestService> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'service-test-'));
  const settings = loadServiceSettings({});
  const sent: { mobile: string; code: string }[] = [];
  const log: string[] = [];
  const clock = { now: Date.now() };
  const running = await startService({
    host: '127.0.0.1',
    port: 0,
    root,
    settings,
    appOrigins: options.appOrigins ?? [],
    smsSender: options.sms === false ? null : (mobile, code) => sent.push({ mobile, code }),
    now: () => clock.now,
    log: (line) => log.push(line),
  });
  return {
    ...running,
    root,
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
