/*
 * Drives the video picker's state through load, scrolling, selection and confirming, then checks
 * the tile and button texts. Most cases use open(), which feeds the logic from an in-memory list
 * and collects what confirm() hands back. The failure case leaves the query out, so the default
 * device query runs without a transport. Toasts are read from the recording UI and log lines from
 * the debug log, both set up afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VideoAsset } from '@contracts/channels/asset_picker';
import { setTransport } from '@app/platform/device_link/channels';
import { clearDebugLines, debugLines, setDebugSink } from '@app/platform/shell/debug_log';
import { installRecordingUi, type RecordingUi } from '@app/platform/testing/recording_ui';
import { resetUiPort } from '@app/platform/ui/ui';
import { VideoSelectLogic, type VideoPickerConfig } from './video_select_logic';
import { confirmLabel, videoDurationText } from './video_select_texts';

/**
 * Ids are the index as text, so they are distinct; selection compares videos by id.
 */
function videos(count: number): VideoAsset[] {
  return Array.from({ length: count }, (_, i) => ({
    id: String(i),
    title: `clip ${i}.mp4`,
    duration: 1000 * i,
    path: `/movies/clip ${i}.mp4`,
    thumbnail: null,
    size: 100,
  }));
}

const config: VideoPickerConfig = { maxAssets: 1, gridCount: 4, pageSize: 80, themeColor: 0xffff7878 };

let ui: RecordingUi;
beforeEach(() => {
  ui = installRecordingUi();
  setDebugSink(() => undefined);
  clearDebugLines();
});
afterEach(() => resetUiPort());

function open(list: VideoAsset[], overrides: Partial<VideoPickerConfig> = {}): { logic: VideoSelectLogic; results: VideoAsset[][] } {
  const results: VideoAsset[][] = [];
  const logic = new VideoSelectLogic(
    { ...config, ...overrides },
    (r) => results.push(r),
    async ({ offset, limit }) => ({
      videos: list.slice(offset, offset + limit),
      total: list.length,
    }),
  );
  return { logic, results };
}

describe('VideoSelectLogic', () => {
  it.each([
    [0, [0]],
    [5, [5]],
    [80, [80]],
    [81, [80, 81]],
    [200, [80, 160, 200, 200]],
  ])('reveals %i videos a page of 80 at a time: %j', async (count, steps) => {
    const { logic } = open(videos(count));
    await logic.load();
    const seen = [logic.shownVideos.value.length];
    // The first step is what load() showed, so scrolling starts at index 1. For 200 videos the
    // pages bring 80, 160 and 200; the fourth step stays at 200 because the length has reached the
    // total.
    for (let i = 1; i < steps.length; i++) {
      await logic.revealMore();
      seen.push(logic.shownVideos.value.length);
    }
    expect(seen).toEqual(steps);
  });

  it('with one video allowed a second tap moves the choice; untapping clears it', async () => {
    const list = videos(3);
    const { logic, results } = open(list);
    await logic.load();
    logic.toggle(list[0]);
    logic.toggle(list[2]);
    expect(logic.selected.value).toEqual([list[2]]);
    logic.toggle(list[2]);
    logic.confirm();
    // The second tap on the same video emptied the selection, so confirm() returned without
    // closing.
    expect(results).toEqual([]);
    logic.toggle(list[1]);
    logic.confirm();
    expect(results).toEqual([[list[1]]]);
  });

  it('with several allowed it stops at the limit with a toast', async () => {
    const list = videos(3);
    const { logic } = open(list, { maxAssets: 2 });
    await logic.load();
    // The third toggle finds two already chosen, so it raises the toast and leaves the selection
    // alone.
    for (const video of list) logic.toggle(video);
    expect(logic.selected.value).toEqual(list.slice(0, 2));
    expect(ui.toasts).toEqual(['最多选择2个']);
  });

  it('a listing that fails is shown as such and logged', async () => {
    setTransport(null);
    const logic = new VideoSelectLogic(config, () => undefined);
    // load() resolves even here, because the query's error is caught and turned into the failed
    // flag.
    await logic.load();
    expect(logic.failed.value).toBe(true);
    expect(logic.loaded.value).toBe(false);
    expect(debugLines().join('\n')).toContain('VideoSelectLogic: listing the videos failed: the device is not connected');
  });

  it.each([
    [0, '00:00'],
    [59_999, '00:59'],
    [4_503_000, '75:03'],
  ])('a video of %i ms shows %s', (duration, text) => {
    // Milliseconds are truncated, so 59,999 gives 59 seconds and not a full minute; 4,503,000 is
    // 4,503 seconds, or 75 minutes and 3 seconds.
    expect(videoDurationText({ ...videos(1)[0], duration })).toBe(text);
  });

  it.each([
    [0, 1, '确定'],
    [1, 1, '确定(1/1)'],
  ])('the confirm label with %i of %i chosen is %s', (count, max, text) => {
    expect(confirmLabel(count, max)).toBe(text);
  });
});
