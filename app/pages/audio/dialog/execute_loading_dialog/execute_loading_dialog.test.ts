// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { defineComponent, h } from 'vue';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FfmpegCompleteEvent } from '@contracts/channels/ffmpeg';
import { makeTone } from '@device/testing/media_fixtures';
import { channel, setTransport } from '@app/platform/device_link/channels';
import { Nav } from '@app/platform/navigation/navigator';
import NavigatorHost from '@app/platform/navigation/NavigatorHost.vue';
import { ExecuteLoadingDialog } from './execute_loading_dialog';
import { quoteArg } from '@app/utils/command_line/split_command_line';
import { makeTempRoot, removeTempRoot } from '@device/testing/temp_root';
import { createTestDevice } from '@device/testing/test_device';
import { useTestDevice } from '@app/platform/testing/use_test_device';

const ToolPage = defineComponent({ name: 'ToolPage', render: () => h('div', { class: 'tool-page' }, 'tool') });

const env = useTestDevice({ name: 'execute-dialog-', scope: 'all' });
let host: VueWrapper;
let tone: string;
let longTone: string;

/** Several seconds of work: a 30 s tone slowed sixteen-fold. */
function slowJob(outputName: string): string {
  return `-i ${quoteArg(longTone)} -filter:a atempo=0.5,atempo=0.5,atempo=0.5,atempo=0.5 -y ${quoteArg(path.join(env.device.folders.documents, outputName))}`;
}

beforeAll(async () => {
  const scratch = path.join(env.device.folders.documents, 'tmp');
  [tone, longTone] = await Promise.all([makeTone(scratch, 'tone.wav', 1), makeTone(scratch, 'long.wav', 30)]);
});

beforeEach(() => {
  host = mount(NavigatorHost, { attachTo: document.body });
  void Nav.to(ToolPage, undefined, { name: '/audioClip' });
});

afterEach(() => {
  Nav.reset();
  host.unmount();
});

function nextEvent<E extends 'log' | 'complete'>(name: E): Promise<void> {
  return new Promise((resolve) => {
    const handle = channel('ffmpeg').addListener(name, () => {
      handle.remove();
      resolve();
    });
  });
}

function nextCompletion(): Promise<FfmpegCompleteEvent> {
  return new Promise((resolve) => {
    const handle = channel('ffmpeg').addListener('complete', (event) => {
      handle.remove();
      resolve(event);
    });
  });
}

describe('ExecuteLoadingDialog.show', () => {
  it('shows the text over a transparent barrier and yields true when FFmpeg succeeds', async () => {
    const output = path.join(env.device.folders.documents, 'trimmed tone.wav');
    const result = ExecuteLoadingDialog.show('裁剪中...', `-i ${quoteArg(tone)} -t 0.3 -y ${quoteArg(output)}`);
    await flushPromises();

    const dialog = Nav.current!;
    expect(dialog.kind).toBe('dialog');
    expect(dialog.barrierColor).toBe('transparent');
    expect(dialog.barrierDismissible).toBe(false);
    expect(host.find('.execute-loading__text').text()).toBe('裁剪中...');
    expect(host.find('img.execute-loading__image').exists()).toBe(true);

    await expect(result).resolves.toBe(true);
    expect(existsSync(output)).toBe(true);
    expect(Nav.stack.value.map((e) => e.name)).toEqual(['/audioClip']);
  });

  it('yields false when FFmpeg rejects the command', async () => {
    const missing = path.join(env.device.folders.music, 'missing.mp3');
    const result = ExecuteLoadingDialog.show('压缩中...', `-i ${quoteArg(missing)} -y ${quoteArg(path.join(env.device.folders.documents, 'x.mp3'))}`);
    await expect(result).resolves.toBe(false);
    expect(Nav.stack.value.map((e) => e.name)).toEqual(['/audioClip']);
  });

  it('stays open when the barrier is tapped', async () => {
    const started = nextEvent('log');
    const result = ExecuteLoadingDialog.show(
      '混合中...',
      `-i ${quoteArg(tone)} -filter:a atempo=0.5,atempo=0.5 -y ${quoteArg(path.join(env.device.folders.documents, 'barrier.mp3'))}`,
    );
    await started;
    await host.find('[data-testid="nav-barrier"]').trigger('click');
    await flushPromises();
    expect(Nav.current?.kind).toBe('dialog');
    await expect(result).resolves.toBe(true);
  });

  it('cancels the job on the system back request, yields false, and the late completion closes nothing', async () => {
    const started = nextEvent('log');
    const ended = nextCompletion();
    const result = ExecuteLoadingDialog.show('变速中...', slowJob('back.mp3'));
    await started;

    expect(await Nav.maybePop()).toBe(true);
    await expect(result).resolves.toBe(false);
    await flushPromises();
    expect(host.find('.execute-loading').exists()).toBe(false);

    // The device ends the job because it was cancelled; the tool screen must stay.
    expect((await ended).returnCode).not.toBe(0);
    await flushPromises();
    expect(Nav.stack.value.map((e) => e.name)).toEqual(['/audioClip']);
    expect(host.find('.tool-page').exists()).toBe(true);
  });

  it('says that the job waits while the device has no free slot', async () => {
    const busyRoot = makeTempRoot('execute-dialog-busy-');
    const busy = await createTestDevice(busyRoot, { jobSlots: 1 });
    setTransport(busy.transport);
    try {
      const input = await makeTone(path.join(busy.folders.documents, 'tmp'), 'long.wav', 30);
      const blocker = ExecuteLoadingDialog.show(
        '压缩中...',
        `-i ${quoteArg(input)} -filter:a atempo=0.5,atempo=0.5,atempo=0.5,atempo=0.5 -y ${quoteArg(path.join(busy.folders.documents, 'a.mp3'))}`,
      );
      await flushPromises();
      const waiting = ExecuteLoadingDialog.show('转换中...', `-i ${quoteArg(input)} -t 0.1 -y ${quoteArg(path.join(busy.folders.documents, 'b.mp3'))}`);
      await expect.poll(() => host.find('.execute-loading__queue').exists() && host.find('.execute-loading__queue').text()).toBe('排队中，即将开始');
      Nav.until('/audioClip');
      await expect(blocker).resolves.toBe(false);
      await expect(waiting).resolves.toBe(false);
    } finally {
      setTransport(env.device.transport);
      await busy.close();
      removeTempRoot(busyRoot);
    }
  });

  it('cancels the job when its route is removed from under it', async () => {
    const started = nextEvent('log');
    const ended = nextCompletion();
    const result = ExecuteLoadingDialog.show('调节中...', slowJob('removed.mp3'));
    await started;
    Nav.until('/audioClip');
    await expect(result).resolves.toBe(false);
    expect((await ended).returnCode).not.toBe(0);
    await flushPromises();
    expect(Nav.stack.value.map((e) => e.name)).toEqual(['/audioClip']);
  });
});

describe('ExecuteLoadingDialog.run', () => {
  it('tells a failed job from one the user stopped', async () => {
    const missing = path.join(env.device.folders.music, 'missing.mp3');
    await expect(
      ExecuteLoadingDialog.run('压缩中...', `-i ${quoteArg(missing)} -y ${quoteArg(path.join(env.device.folders.documents, 'y.mp3'))}`),
    ).resolves.toBe('failed');
    const output = path.join(env.device.folders.documents, 'done.wav');
    await expect(ExecuteLoadingDialog.run('裁剪中...', `-i ${quoteArg(tone)} -t 0.3 -y ${quoteArg(output)}`)).resolves.toBe('done');
  });

  it.each([
    ['its 取消 button', async () => host.find('[data-testid="job-cancel"]').trigger('click')],
    ['the system back request', async () => void (await Nav.maybePop())],
    ['its route removed', async () => void Nav.until('/audioClip')],
  ])('answers cancelled when stopped by %s, and the device ends the job', async (_how, stop) => {
    const started = nextEvent('log');
    const ended = nextCompletion();
    const result = ExecuteLoadingDialog.run('变速中...', slowJob('stopped.mp3'));
    await started;
    await flushPromises();
    await stop();
    await expect(result).resolves.toBe('cancelled');
    expect((await ended).returnCode).not.toBe(0);
  });
});
