// Boxes and pictures of the screen at rest: a dialog scaling in or a page sliding in is measured
// mid-way otherwise. Endless animations (a spinner) are left running; they never finish. An
// animation cancelled meanwhile (its element removed, a transition replaced) counts as at rest.
import type { Page } from 'playwright-core';

export async function finishedMotion(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => animation)),
    ),
  );
}
