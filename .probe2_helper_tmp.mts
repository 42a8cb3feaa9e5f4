/*
 * Times one query over a library of ten thousand audio files. It fills a temporary folder with
 * copies of one generated tone, starts a device on that folder, connects a channel client with the
 * device's port, token and origin, and prints time, item count and text length for six rounds.
 * Client, device and folder are then released in that order.
 */
import { mkdtempSync, rmSync, copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { WebSocket } from '/work/main/node_modules/ws/wrapper.mjs';
import { startRealDevice } from '/work/main/e2e/support/running_device.ts';
import { ChannelClient, type SocketLike } from '/work/main/app/platform/channel_client.ts';
import { createPlugin } from '/work/main/contracts/plugin.ts';
const count = 10000;
const root = mkdtempSync(path.join(os.tmpdir(), 'probe2-'));
mkdirSync(path.join(root, 'Music'));
execFileSync('ffmpeg', ['-nostdin','-v','error','-y','-f','lavfi','-i','sine=duration=2', path.join(root,'t.mp3')]);
// One encoded tone is copied under numbered names, "track 0.mp3" to "track 9999.mp3", which spares
// an ffmpeg run per file.
for (let i = 0; i < count; i++) copyFileSync(path.join(root,'t.mp3'), path.join(root, 'Music', `track ${i}.mp3`));
const device = await startRealDevice({ root, env: { SAMPLE_LIBRARY: '0' } });
const client = new ChannelClient({ url: `ws://127.0.0.1:${device.port}/channels?token=${device.token}`, createSocket: (url) => new WebSocket(url, { origin: device.origin }) as unknown as SocketLike });
const mq = createPlugin<any, any>(client, 'media_query');
try {
  for (let i = 0; i < 6; i++) {
    const t = performance.now();
    const r = await mq.queryAudio({});
    console.log(i, (performance.now() - t).toFixed(0), 'ms', r.items.length, JSON.stringify(r.items).length, 'bytes');
  }
} finally { client.close?.(); await device.stop(); rmSync(root, { recursive: true, force: true }); }
