// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { appExited, exitApp, onAppExit, resetAppExit } from './app_exit';
import { setDebugSink } from './debug_log';
import { Nav } from '../navigation/navigator';
import { Get, type Lifecycle } from '../navigation/service_locator';

afterEach(() => {
  // Without this the flag would stay true and a later exitApp would return at once.
  resetAppExit();
  Nav.reset();
  Get.reset();
});

class Recorder implements Lifecycle {
  /**
   * A count rather than a flag, so that closing twice would show.
   */
  closed = 0;
  onClose(): void {
    this.closed += 1;
  }
}

describe('exitApp', () => {
  it('closes every screen and logic object, tries to close the window, and happens once', () => {
    setDebugSink(() => undefined);
    const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
    const codes: number[] = [];
    const remove = onAppExit((code) => codes.push(code));
    void Nav.to(defineComponent({ render: () => null }));
    const recorder = Get.put(new Recorder());
    // The tag keeps this Recorder apart from the one above; under the same key, put would have
    // closed that one before the exit.
    const keeper = Get.put(new Recorder(), { permanent: true, tag: 'main' });

    exitApp();
    // Stops at the appExited check, so every count below stays at one.
    exitApp();

    expect(appExited.value).toBe(true);
    expect(codes).toEqual([0]);
    expect(Nav.stack.value).toHaveLength(0);
    expect([recorder.closed, keeper.closed]).toEqual([1, 1]);
    expect(close).toHaveBeenCalledTimes(1);
    // Resetting the exit flag does not empty the listener list.
    remove();
    close.mockRestore();
  });
});
