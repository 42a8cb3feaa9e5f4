// Every tool of the home tab, in a real Chromium against the real device on the sample files:
// the tool descriptors' journeys, from the home tab through each screen to a work on the works
// tab that plays.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { kDefaultInputLimit } from '../app/config/input_limit';
import { describeInBrowser } from './support/browser';
import { useOpenedApp } from './support/opened_app';
import { batchJourneyTests } from './support/batch_journeys';
import { toolJourneyTests, type JourneySite } from './support/tool_journeys';
import { checkedTools } from '../app/pages/audio/tool_checks';

const tools = await checkedTools();

describeInBrowser('every tool from the home tab to a work that plays', () => {
  let scratch = '';
  beforeAll(() => {
    scratch = mkdtempSync(path.join(os.tmpdir(), 'tools-e2e-'));
    // prettier-ignore
    execFileSync('ffmpeg', ['-nostdin', '-v', 'error', '-f', 'lavfi', '-i', 'sine=f=440:d=30', '-ar', '44100', '-ac', '2', '-y', path.join(scratch, 'voice.wav')]);
  });
  afterAll(() => {
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  // Made before the launch: the fake microphone reads the file when the browser starts.
  const app = useOpenedApp({ browserArgs: () => [`--use-file-for-fake-audio-capture=${path.join(scratch, 'voice.wav')}`] });

  const site: JourneySite = {
    page: () => app.page,
    samples: {
      piano: { name: '示例-钢琴短句.wav', seconds: 8 },
      voice: { name: '示例-人声.mp3', seconds: 30 },
      light: { name: '示例-轻音乐.m4a', seconds: 60 },
      rain: { name: '示例-雨声.flac', seconds: 20 },
      video: { name: '示例-视频.mp4', seconds: 10 },
    },
    inputLimitMb: kDefaultInputLimit.bytes / 1048576,
    shotPrefix: 'tool-',
    jobTimeoutMs: 60_000,
    readFile: async (_page, devicePath) => readFileSync(path.join(app.device.root, devicePath)),
    fileExists: async (_page, devicePath) => existsSync(path.join(app.device.root, devicePath)),
  };
  toolJourneyTests(site, tools);
  batchJourneyTests(site);
});
