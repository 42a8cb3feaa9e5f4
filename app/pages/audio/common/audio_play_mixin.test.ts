/*
 * Drives the preview mixin with test players in place of real audio, over a plain base and over
 * the ad base. Small logic classes supply the file path and duration in initPlayer, and the tests
 * then follow the player through start, position reports, toggling, seeking and disposal. The
 * players must be installed before a logic object is built, because construction already creates
 * its player; playback starts only on init.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { GroMoreUtils } from '@app/ad_bridge/gromore_utils';
import { AdBaseController } from '@app/common/ad_base_controller';
import { BaseController } from '@app/common/base_controller';
import { pathFromFileUri } from '@app/platform/device_link/media_url';
import { Nav } from '@app/platform/navigation/navigator';
import { Get } from '@app/platform/navigation/service_locator';
import { installTestAudioPlayers, type TestAudioPlayers } from '@app/platform/testing/test_audio_player';
import { AudioPlayMixin, playPauseIcon } from './audio_play_mixin';

/**
 * Spaces, double quotes and a non-ASCII character check that the path survives the trip into a
 * file URI and back.
 */
const PATH = '/music/my "song" 歌 -1.m4a';

/**
 * Shows the order a user of the mixin must keep: set path and duration, then call the shared
 * initPlayer.
 */
class PreviewLogic extends AudioPlayMixin(BaseController) {
  constructor(
    readonly path: string,
    readonly length: number,
  ) {
    super();
  }

  override initPlayer(): Promise<void> {
    this.audioFilePath = this.path;
    this.audioDuration = this.length;
    return super.initPlayer();
  }
}

/** Over the ad base, whose own start is asynchronous. */
class AdPreviewLogic extends AudioPlayMixin(AdBaseController) {
  override initPlayer(): Promise<void> {
    this.audioFilePath = PATH;
    this.audioDuration = 5000;
    return super.initPlayer();
  }
}

/** Forgets to set the values before the shared part runs. */
class ForgetfulLogic extends AudioPlayMixin(BaseController) {}

let players: TestAudioPlayers;

beforeEach(() => {
  players = installTestAudioPlayers({ durationMs: 5000 });
});

// Navigator and locator are shared between tests, so routes and objects left over would reach the
// next one.
afterEach(() => {
  Nav.reset();
  Get.reset();
  players.restore();
  GroMoreUtils.resetForTest();
});

/**
 * Awaiting covers both kinds of onInit, the one that returns nothing and the one that returns a
 * promise.
 */
async function started(logic: { onInit(): void | Promise<void> }): Promise<void> {
  await logic.onInit();
}

describe('AudioPlayMixin', () => {
  it('creates one player with the logic object and starts looping playback of the file on init', async () => {
    const logic = new PreviewLogic(PATH, 5000);
    expect(players.players).toHaveLength(1);
    expect(logic.position.value).toBe(0);
    expect(logic.playerState.value).toBe('stopped');

    await started(logic);
    const player = players.last();
    expect(pathFromFileUri(player.sourceUrl ?? '')).toBe(PATH);
    // The source call is filtered out because its address was compared above. Looping has to be
    // set before playback resumes.
    expect(player.calls.filter((c) => !c.startsWith('setSourceUrl'))).toEqual(['setReleaseMode loop', 'resume']);
    expect(logic.playerState.value).toBe('playing');
    expect(playPauseIcon(logic.playerState.value)).toBe('assets/images/icon_audio_pause.png');
  });

  it('publishes positions in whole milliseconds and starts again at the end of the file', async () => {
    const logic = new PreviewLogic(PATH, 5000);
    await started(logic);
    const player = players.last();
    // The fraction is dropped, not rounded: 1234.9 becomes 1234.
    player.reportPosition(1234.9);
    expect(logic.position.value).toBe(1234);
    // 4990 + 40 = 5030, which is 30 ms past the end of the 5000 ms file, so the loop continues at
    // 30.
    player.positionMs = 4990;
    player.advance(40);
    expect(logic.position.value).toBe(30);
    expect(logic.playerState.value).toBe('playing');
  });

  it('toggles by the player state and seeks where asked', async () => {
    const logic = new PreviewLogic(PATH, 5000);
    await started(logic);
    const player = players.last();
    await logic.togglePlayer();
    expect(player.state).toBe('paused');
    expect(playPauseIcon(logic.playerState.value)).toBe('assets/images/icon_audio_play.png');
    await logic.togglePlayer();
    expect(player.state).toBe('playing');
    // A completed player is not playing, so the toggle starts it again.
    player.reportState('completed');
    await logic.togglePlayer();
    expect(player.state).toBe('playing');

    await logic.seek(2500);
    expect(player.seeks).toEqual([2500]);
    expect(logic.position.value).toBe(2500);

    await logic.pauseIfPlaying();
    await logic.pauseIfPlaying();
    // One pause comes from the first toggle and one from the first pauseIfPlaying. The second
    // pauseIfPlaying finds the player paused and sends nothing.
    expect(player.calls.filter((c) => c === 'pause')).toHaveLength(2);
    expect(player.state).toBe('paused');
  });

  it('works over the ad base, whose start is asynchronous', async () => {
    const logic = new AdPreviewLogic();
    // shownDuration can be read before init and gives 0, whereas audioDuration throws until it is
    // set.
    expect(logic.shownDuration).toBe(0);
    await started(logic);
    expect(logic.shownDuration).toBe(5000);
    expect(logic.playerState.value).toBe('playing');
  });

  it('fails when the values are read before they are set', async () => {
    const logic = new ForgetfulLogic();
    expect(() => logic.audioFilePath).toThrow(/audioFilePath was read before initPlayer/);
    expect(() => logic.audioDuration).toThrow(/audioDuration was read before initPlayer/);
    await expect(started(logic)).rejects.toThrow(/audioFilePath/);
    // The missing path is noticed before the player receives any call, though the player itself
    // exists since construction.
    expect(players.last().calls).toEqual([]);
  });

  it('takes the file path once only', () => {
    const logic = new ForgetfulLogic();
    logic.audioFilePath = '/a.mp3';
    expect(() => {
      logic.audioFilePath = '/b.mp3';
    }).toThrow(/set once/);
    // The refused second assignment leaves the first path in place.
    expect(logic.audioFilePath).toBe('/a.mp3');
  });

  it('disposes of the player on close, and nothing reaches the closed object afterwards', async () => {
    const logic = new PreviewLogic(PATH, 5000);
    await started(logic);
    const player = players.last();
    player.reportPosition(700);
    logic.onClose();
    expect(player.state).toBe('disposed');
    expect(player.listenerCount).toBe(0);
    // The report after closing must not arrive: the position keeps the 700 from before.
    player.reportPosition(900);
    expect(logic.position.value).toBe(700);
  });

  it('is disposed with the route that registered it', async () => {
    // Every page but the main frame stands over another; the navigator never pops the last one.
    void Nav.to(defineComponent({ render: () => null }));
    // This second route is the one that owns the object and can be popped; the first only stands
    // below it.
    void Nav.to(defineComponent({ render: () => h('div') }));
    // Outside a page's setup the object belongs to the top route.
    Get.put(new PreviewLogic(PATH, 5000));
    // The test does not call onInit itself; registering the object leads to its start. The
    // zero-delay timer lets the pending promise steps finish before the state is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const player = players.last();
    expect(player.state).toBe('playing');
    // Leaving the route must both remove the registration and dispose of the player, or the sound
    // would go on without its screen.
    Nav.back();
    expect(Get.isRegistered(PreviewLogic)).toBe(false);
    expect(player.state).toBe('disposed');
  });
});
