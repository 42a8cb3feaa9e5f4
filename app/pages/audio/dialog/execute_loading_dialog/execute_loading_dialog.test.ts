// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { defineComponent, h } from 'vue';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FfmpegCompleteEvent } from '../../../../../contracts/channels/ffmpeg';
import { createTestDevice, type TestDevice } from '../../../../../device/testing/test_device';
import { makeTempRoot, removeTempRoot } from '../../../../../device/testing/temp_root';
import { channel, setTransport } from '../../../../platform/channels';
import { setDebugSink } from '../../../../platform/debug_log';
import { Nav } from '../../../../platform/navigator';
import NavigatorHost from '../../../../platform/NavigatorHost.vue';
import { ExecuteLoadingDialog } from './execute_loading_dialog';
import { quoteArg } from '../../../../utils/command_line/split_command_line';

const ToolPage = defineComponent({ name: 'ToolPage', render: () => h('div', { class: 'tool-page' }, 'tool') });

let root: string;
let device: TestDevice;
let host: VueWrapper;

beforeAll(async () => {
  root = makeTempRoot('execute-dialog-');
  device = await createTestDevice(root);
  setTransport(device.transport);
  setDebugSink(() => undefined);
});

afterAll(async () => {
  setTransport(null);
  await device.close();
  removeTempRoot(root);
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
    const output = path.join(device.folders.documents, 'trimmed tone.wav');
    const result = ExecuteLoadingDialog.show('裁剪中...', `-f lavfi -i sine=duration=0.3 -y ${quoteArg(output)}`);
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
    const missing = path.join(device.folders.music, 'missing.mp3');
    const result = ExecuteLoadingDialog.show('压缩中...', `-i ${quoteArg(missing)} -y ${quoteArg(path.join(device.folders.documents, 'x.mp3'))}`);
    await expect(result).resolves.toBe(false);
    expect(Nav.stack.value.map((e) => e.name)).toEqual(['/audioClip']);
  });

  it('stays open when the barrier is tapped', async () => {
    const started = nextEvent('log');
    const result = ExecuteLoadingDialog.show('混合中...', '-re -f lavfi -i sine=duration=2 -f null -');
    await started;
    await host.find('[data-testid="nav-barrier"]').trigger('click');
    await flushPromises();
    expect(Nav.current?.kind).toBe('dialog');
    await expect(result).resolves.toBe(true);
  });

  it('cancels the job on the system back request, yields false, and the late completion closes nothing', async () => {
    const started = nextEvent('log');
    const ended = nextCompletion();
    const result = ExecuteLoadingDialog.show('变速中...', '-re -f lavfi -i sine=duration=60 -f null -');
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

  it('cancels the job when its route is removed from under it', async () => {
    const started = nextEvent('log');
    const ended = nextCompletion();
    const result = ExecuteLoadingDialog.show('调节中...', '-re -f lavfi -i sine=duration=60 -f null -');
    await started;
    Nav.until('/audioClip');
    await expect(result).resolves.toBe(false);
    expect((await ended).returnCode).not.toBe(0);
    await flushPromises();
    expect(Nav.stack.value.map((e) => e.name)).toEqual(['/audioClip']);
  });
});
