// @vitest-environment happy-dom
// A tool job cut off by the loss of the device: the user hears so at once (not the tool's "this
// file may not be supported"), and the half output goes once a device is there to remove it.
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { flushPromises } from '@vue/test-utils';
import { beforeAll, describe, expect, it } from 'vitest';
import { DroppableTransport } from '@device/testing/droppable_transport';
import { makeTone } from '@device/testing/media_fixtures';
import { channel } from '@app/platform/device_link/channels';
import { kLinkLostToast } from '@app/platform/device_link/link_notice';
import { useTestDevice } from '@app/platform/testing/use_test_device';
import { ffmpegCommand } from '@app/utils/command_line/command_text';
import { useToolHarness } from './testing/tool_harness';
import { kToolDeviceLost, runToolJob, type ToolTexts } from './tool_job';

let link: DroppableTransport;
const env = useTestDevice({ name: 'tool-link-', scope: 'all', database: true, transport: (device) => (link = new DroppableTransport(device.hub)) });
const t = useToolHarness();
let source: string;

const texts: ToolTexts = { tool: 'test tool', running: '处理中', success: '处理成功', failure: '该音频可能不支持处理，请换个音频重试' };

beforeAll(async () => {
  source = await makeTone(env.device.folders.music, 'long.wav', 30);
}, 60_000);

function documentsNamed(name: string): string[] {
  return readdirSync(env.device.folders.documents).filter((entry) => entry.includes(name));
}

describe('a tool job and the link to the device', () => {
  it('says the device was lost as soon as the job counts as lost, and removes the half output once the link is back', async () => {
    let jobId = '';
    const started = new Promise<void>((resolve) => {
      const handle = channel('ffmpeg').addListener('statistics', (event) => {
        jobId = event.jobId;
        handle.remove();
        resolve();
      });
    });
    const done = runToolJob({
      texts,
      outputName: 'cut-off',
      extension: 'mp3',
      // Slowed sixteenfold: the job runs far longer than the test.
      build: (output) => ({
        command: ffmpegCommand`-i ${source} -filter:a atempo=0.5,atempo=0.5,atempo=0.5,atempo=0.5 -y ${output}`,
        durationSeconds: 480,
        expectedDurationMs: 480_000,
      }),
    });
    await started;
    link.drop();
    const droppedAt = Date.now();
    const outcome = await done;
    const waited = Date.now() - droppedAt;
    expect(outcome).toBe(false);
    expect(t.ui.toasts).toEqual([kToolDeviceLost]);
    // The job's one-second grace, and no wait on a clean-up call to a device that is gone.
    expect(waited).toBeGreaterThanOrEqual(900);
    expect(waited).toBeLessThan(2500);

    link.reconnect();
    // The device still ran the job: it is cancelled (FFmpeg's failure code), and nothing of it stays.
    await expect.poll(async () => (await channel('ffmpeg').status({ jobId })).state, { timeout: 10_000 }).toBe('finished');
    expect((await channel('ffmpeg').status({ jobId })).returnCode).not.toBe(0);
    await expect.poll(() => [...documentsNamed('cut-off'), ...documentsNamed('.ffmpeg-job-')], { timeout: 10_000 }).toEqual([]);
    expect(await t.works()).toEqual([]);
    await flushPromises();
    expect(t.ui.toasts).toEqual([kToolDeviceLost]);
  }, 60_000);

  it('says the link is down, not that the file is at fault, for a tap while it is down', async () => {
    link.drop();
    try {
      const outcome = await runToolJob({
        texts,
        outputName: 'never',
        extension: 'mp3',
        build: (output) => ({ command: ffmpegCommand`-i ${source} -y ${output}`, durationSeconds: 30, expectedDurationMs: 30_000 }),
      });
      expect(outcome).toBe(false);
      expect(t.ui.toasts).toEqual([kLinkLostToast]);
      expect(existsSync(path.join(env.device.folders.documents, 'never.mp3'))).toBe(false);
    } finally {
      link.reconnect();
    }
  });
});
