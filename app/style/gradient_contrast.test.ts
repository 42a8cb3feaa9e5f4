// @vitest-environment happy-dom
// Labels on gradient buttons must read at 4.5:1 against every point of the button, not only its
// darker end. The colours come from the rendered styles of each button.
import { mount } from '@vue/test-utils';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { GlobalConfig } from '../config/global_config';
import { ProductFlavorType } from '../config/product_config';
import GuideDialogPage from '../pages/guide_dialog/GuideDialogPage.vue';
import VCFeedbackPage from '../pages/mine/feedback/VCFeedbackPage.vue';
import AudioClipCommonPage from '../pages/audio/common/AudioClipCommonPage.vue';
import { Get } from '../platform/navigation/service_locator';
import ConfirmDialog from '../widgets/dialogs/ConfirmDialog.vue';
import TextFieldDialog from '../widgets/dialogs/TextFieldDialog.vue';
import FServiceDialog from '../widgets/f_wdigets/FServiceDialog.vue';

type Rgb = readonly [number, number, number];

/**
 * Reads whole-number red, green and blue and ignores any alpha. Text in another form, such as a
 * hex colour or an empty style, throws, so a missing colour fails the test instead of being
 * measured as something else.
 */
function parseRgb(text: string): Rgb {
  const match = /rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(text);
  if (!match) throw new Error(`not an rgb colour: ${text}`);
  return [Number(match[1]), Number(match[2]), Number(match[3])];
}

/** The colour stops of a CSS linear gradient, in order. */
function gradientStops(css: string): Rgb[] {
  return [...css.matchAll(/rgba?\([^)]*\)/g)].map((m) => parseRgb(m[0]));
}

/** WCAG relative luminance, computed here rather than by the app's own helper. */
function relativeLuminance([r, g, b]: Rgb): number {
  // Undoes the sRGB curve for one 0 to 255 channel. The app's helper switches at 0.03928 instead
  // of 0.04045, but no whole channel value falls between the two: 10/255 is about 0.0392 and
  // 11/255 about 0.0431.
  const lin = (c: number): number => {
    const v = c / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contrast(a: Rgb, b: Rgb): number {
  // Sorting puts the lighter colour first, so the argument order does not matter and the ratio is
  // at least 1. Black and white give 1.05 / 0.05 = 21.
  const [hi, lo] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The lowest contrast of the label against the gradient, sampled along it as CSS blends (sRGB). */
function lowestContrast(stops: readonly Rgb[], label: Rgb): number {
  // With fewer than two stops the loop never runs and Infinity comes back, which would pass any
  // minimum. Callers must check the number of stops first.
  let lowest = Infinity;
  for (let i = 0; i < stops.length - 1; i++) {
    const [from, to] = [stops[i], stops[i + 1]];
    for (let step = 0; step <= 50; step++) {
      const t = step / 50;
      // Halfway between (255, 231, 139) and (255, 122, 120), at step 25, this gives (255, 177,
      // 130). Steps 0 and 50 are the stops themselves, so both ends are measured too.
      const mixed: Rgb = [0, 1, 2].map((k) => Math.round(from[k] + (to[k] - from[k]) * t)) as unknown as Rgb;
      lowest = Math.min(lowest, contrast(mixed, label));
    }
  }
  return lowest;
}

beforeAll(() => GlobalConfig.initProductConfig(ProductFlavorType.help));
afterEach(() => Get.reset());

describe('labels on gradient buttons', () => {
  it('are measured correctly: white on the theme gradient fails, as the issue saw', () => {
    const stops = gradientStops('linear-gradient(to right, rgba(255, 231, 139, 1), rgba(255, 122, 120, 1))');
    // Guards against a measure that passes everything: white on the pale end (255, 231, 139) comes
    // to about 1.23.
    expect(lowestContrast(stops, [255, 255, 255])).toBeLessThan(1.5);
    expect(contrast([0, 0, 0], [255, 255, 255])).toBeCloseTo(21, 5);
  });

  it.each<[string, Component, Record<string, unknown>, string]>([
    ['确定 of the confirmation dialog', ConfirmDialog, { title: '删除音频' }, '确定'],
    ['确定 of the text dialog', TextFieldDialog, {}, '确定'],
    ['复制QQ号码并添加', FServiceDialog, {}, '复制QQ号码并添加'],
    ['立即剪辑', GuideDialogPage, { onMain: () => undefined, onClose: () => undefined }, '立即剪辑'],
    ['提交', VCFeedbackPage, {}, '提交'],
    ['a tool start button', AudioClipCommonPage, { title: '音频裁剪', buttonText: '开始裁剪', onStart: () => undefined }, '开始裁剪'],
  ])('%s reads at 4.5:1 or better over the whole button', (_name, component, props, text) => {
    const wrapper = mount(component, { props });
    const label = wrapper.findAll('.f-btn-text, span').find((s) => s.text() === text);
    expect(label, `no label ${text}`).toBeDefined();
    let button: Element | null = label!.element;
    // Climbs from the label itself to the nearest element with a gradient in its inline style. A
    // gradient set only by a stylesheet is not found, and the climb then ends at null and fails
    // the next check.
    while (button && !(button as HTMLElement).style?.backgroundImage?.includes('gradient')) button = button.parentElement;
    expect(button, `no gradient behind ${text}`).not.toBeNull();
    const stops = gradientStops((button as HTMLElement).style.backgroundImage);
    expect(stops.length).toBeGreaterThanOrEqual(2);
    const ratio = lowestContrast(stops, parseRgb((label!.element as HTMLElement).style.color));
    expect(ratio).toBeGreaterThanOrEqual(4.5);
    wrapper.unmount();
  });
});
