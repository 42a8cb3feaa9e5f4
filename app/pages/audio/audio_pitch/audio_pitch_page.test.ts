// @vitest-environment happy-dom
// The pitch screen on a temporary device with real FFmpeg and a real works database.
import { execFileSync } from 'node:child_process';
import { existsSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { fileUri } from '@app/platform/device_link/media_url';
import { Nav } from '@app/platform/navigation/navigator';
import { Get } from '@app/platform/navigation/service_locator';
import { useTestDevice } from '@app/platform/testing/use_test_device';
import { splitCommandLine } from '@app/utils/command_line/split_command_line';
import { kHarnessStamp, mediaItemFor, MainStub, useToolHarness } from '../common/testing/tool_harness';
import { ExecuteLoadingDialog } from '../dialog/execute_loading_dialog/execute_loading_dialog';
import { AudioPitchLogic, kPitchPreviewName, kPitchTexts, kPitchUnchanged } from './audio_pitch_logic';
import AudioPitchPage from './AudioPitchPage.vue';
import { pitchFilter } from './pitch_command';

/**
 * The beforeAll below already writes the source tone into this device's music folder, so the
 * device has to last for the whole file rather than be made anew for each test.
 */
const env = useTestDevice({ name: 'audio-pitch-', scope: 'all', database: true });
const t = useToolHarness();
let source: string;

/**
 * ffprobe is told to print the bare duration with no key or section name, so Number can parse it
 * as it stands. Unparsable output becomes NaN, which fails the comparison in the test, and a
 * failing probe throws from execFileSync.
 */
function seconds(file: string): number {
  return Number(execFileSync(env.device.ffmpeg.ffprobePath, ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file], { encoding: 'utf8' }));
}

/**
 * Reads the rate of the first audio stream, which is what tells a file kept at 48 kHz from one
 * resampled on the way.
 */
function sampleRate(file: string): number {
  // prettier-ignore
  return Number(execFileSync(env.device.ffmpeg.ffprobePath, ['-v', 'error', '-select_streams', 'a:0', '-show_entries', 'stream=sample_rate', '-of', 'csv=p=0', file], { encoding: 'utf8' }));
}

/**
 * The strongest frequency of one second from the middle of the file, in hertz: FFmpeg decodes it
 * to 8 kHz mono PCM, and a plain DFT over 50-2000 Hz in 1 Hz steps finds the peak.
 */
function dominantHz(file: string): number {
  // 8 kHz carries frequencies up to 4 kHz, twice the top of the search, and keeps the sum small:
  // 8000 samples for each of 1951 candidate frequencies.
  const rate = 8000;
  // prettier-ignore
  const pcm = execFileSync(env.device.ffmpeg.ffmpegPath, ['-nostdin', '-v', 'error', '-ss', '1', '-t', '1', '-i', file, '-ac', '1', '-ar', String(rate), '-f', 's16le', '-'], { maxBuffer: 1 << 24 });
  // A view on FFmpeg's bytes, two per sample, without copying. The offset has to be passed because
  // a Buffer may start anywhere inside its ArrayBuffer, and Int16Array throws if that offset is
  // odd.
  const x = new Int16Array(pcm.buffer, pcm.byteOffset, Math.floor(pcm.length / 2));
  let best = 0;
  // Below any real power, so the first candidate is taken even for silence: a silent file answers
  // 50, which misses the expected tones, instead of a meaningless 0.
  let bestPower = -1;
  for (let f = 50; f <= 2000; f++) {
    let re = 0;
    let im = 0;
    // The angle the candidate wave turns per sample: for 440 Hz at 8000 samples a second, about
    // 0.346 radians.
    const w = (2 * Math.PI * f) / rate;
    for (let n = 0; n < x.length; n++) {
      re += x[n] * Math.cos(w * n);
      im -= x[n] * Math.sin(w * n);
    }
    // Adding the squares of both parts makes the result independent of where in its cycle the tone
    // starts.
    const power = re * re + im * im;
    if (power > bestPower) {
      bestPower = power;
      best = f;
    }
  }
  return best;
}

// The space and the apostrophe in the name put the command line's quoting to the test. Four
// seconds leave room for the second that dominantHz reads from 1 s on, and 440 Hz stays inside its
// search range an octave up or down.
beforeAll(async () => {
  source = path.join(env.device.folders.music, "tone it's 440.wav");
  execFileSync(env.device.ffmpeg.ffmpegPath, ['-nostdin', '-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=4', source]);
}, 60_000);

/**
 * The logic is looked up after the page opens, not constructed, so a test drives the same instance
 * the mounted page shows. The duration is what the media item claims, not something measured from
 * the file.
 */
async function openPitch(file = source, duration = 4000): Promise<AudioPitchLogic> {
  await t.open(AudioPitchPage, mediaItemFor(file, { size: statSync(file).size, duration }));
  return Get.find(AudioPitchLogic);
}

describe('the pitch screen', () => {
  it('takes whole semitones within ±12 and resets', async () => {
    const logic = await openPitch();
    expect(t.host.find('.my-app-bar-title').text()).toBe('音频变调');
    expect(t.host.findAll('.pitch-card .marked-slider__label').map((l) => l.text())).toEqual(['-12', '-6', '0', '+6', '+12']);
    // 3.4 rounds to 3, and the label adds the plus sign.
    logic.setSemitones(3.4);
    await vi.waitFor(() => expect(t.host.find('[data-testid="pitch-value"]').text()).toBe('+3 半音'));
    logic.setSemitones(40);
    expect(logic.semitones.value).toBe(12);
    logic.setSemitones(-40);
    expect(logic.semitones.value).toBe(-12);
    await t.host.find('[data-testid="pitch-reset"]').trigger('click');
    expect(logic.semitones.value).toBe(0);
  });

  it.each<[number, number]>([
    [12, 880],
    [-12, 220],
    [7, 659],
  ])('at %d moves a 440 Hz tone to about %d Hz and keeps the length', async (semitones, hz) => {
    // The spy replaces nothing: the dialog still runs the real FFmpeg job, and the test reads the
    // arguments afterwards.
    const show = vi.spyOn(ExecuteLoadingDialog, 'run');
    const logic = await openPitch();
    logic.setSemitones(semitones);
    await logic.execute();
    const output = `${env.device.folders.documents}/tone it's 440-音频变调-${kHarnessStamp}.wav`;
    expect(show.mock.calls[0][0]).toBe('变调中...');
    expect(show.mock.calls[0][2]).toEqual({ expectedDurationMs: 4000 });
    // At the source's own 48 kHz, read by a probe: no resampling to 44.1 kHz first.
    expect(splitCommandLine(show.mock.calls[0][1])).toEqual(['-i', source, '-filter:a', pitchFilter(semitones, 48000), output, '-y']);
    expect(t.ui.toasts.at(-1)).toBe(kPitchTexts.success);
    await vi.waitFor(() => expect(t.stack()).toEqual([MainStub]), { timeout: 10_000, interval: 20 });
    // The stored duration is in whole seconds: 4000 ms divided by 1000 and truncated.
    expect((await t.works())[0]).toMatchObject({ url: output, duration: 4 });
    // One percent is 8.8 Hz at 880 Hz, while a neighbouring semitone lies about 6 % away, so a
    // shift wrong by one step fails.
    expect(Math.abs(dominantHz(output) - hz)).toBeLessThanOrEqual(hz * 0.01);
    expect(Math.abs(seconds(output) - 4)).toBeLessThan(0.05);
    expect(sampleRate(output)).toBe(48000);
  });

  it('previews the first seconds at the shift, then plays them', async () => {
    const logic = await openPitch();
    // The screen keeps one player and switches its source between the original and the preview, so
    // this reference stays valid throughout the test.
    const player = t.players.last();
    logic.setSemitones(12);
    await t.host.find('[data-testid="pitch-preview"]').trigger('click');
    await vi.waitFor(() => expect(logic.previewState.value).toBe('ready'), { timeout: 10_000, interval: 20 });
    const preview = `${env.device.folders.temporary}/${kPitchPreviewName}.wav`;
    expect(player.sourceUrl).toBe(fileUri(preview));
    expect(player.state).toBe('playing');
    expect(t.host.find('[data-testid="pitch-preview"]').text()).toBe('正在试听 +12');
    // An octave above 440 Hz is 880 Hz, so this measures the preview file itself and not just the
    // state of the screen.
    expect(dominantHz(preview)).toBeGreaterThan(870);
    // A new shift makes the button offer the preview again.
    logic.setSemitones(11);
    await vi.waitFor(() => expect(t.host.find('[data-testid="pitch-preview"]').text()).toBe('试听前10秒'));
    // At 0 the source itself plays.
    logic.reset();
    // At 0 the logic returns before making a file, but it still remembers the path of the earlier
    // preview, which is how leaving the screen can remove it.
    await logic.preview();
    expect(player.sourceUrl).toBe(fileUri(source));
    // Leaving the screen removes the preview.
    Nav.back();
    // Closing starts the deletion without waiting for it, hence the polling.
    await vi.waitFor(() => expect(existsSync(preview)).toBe(false), { timeout: 5000, interval: 20 });
  });

  it('asks for a shift before it starts', async () => {
    const show = vi.spyOn(ExecuteLoadingDialog, 'run');
    const logic = await openPitch();
    // With the shift at 0, execute returns before a job is set up, so the toast is there as soon
    // as the call ends.
    await logic.execute();
    expect(t.ui.toasts).toEqual([kPitchUnchanged]);
    expect(show).not.toHaveBeenCalled();
  });

  it('reports a corrupt source with its toast and keeps the shift', async () => {
    // Seven bytes of text under an audio extension: the page opens on it, and the failure comes
    // from the job.
    const broken = path.join(env.device.folders.music, 'broken.mp3');
    writeFileSync(broken, 'nothing');
    const logic = await openPitch(broken);
    logic.setSemitones(-5);
    await logic.execute();
    expect(t.ui.toasts).toEqual([kPitchTexts.failure]);
    // A failed job leaves the screen open, so the user can try again with the shift still set.
    expect(t.stack()).toEqual([MainStub, AudioPitchPage]);
    expect(logic.semitones.value).toBe(-5);
  });
});
