// The teleprompter's scroll position per elapsed time at a speed, on a hand-driven clock.
import { describe, expect, it } from 'vitest';
import { kPrompterSpeeds, kPrompterTextSizes, nearestChoice, prompterPixelsPerSecond, PrompterScroll, stepChoice } from './prompter_scroll';

describe('prompterPixelsPerSecond', () => {
  it.each([
    // chars/s, size, line width → px/s: (width/size) chars a line, one line of size·1.6 px each (width/size)/cps seconds
    [4, 20, 320, 8], // 16 chars a line, 32 px a line, 4 s a line
    [2, 20, 320, 4],
    [4, 40, 320, 32], // 8 chars a line, 64 px a line, 2 s a line
    [5, 16, 320, 6.4], // 20 chars a line, 25.6 px a line, 4 s a line
    [4, 400, 320, 2560], // narrower than one glyph: a line holds one character
    [4, 20, 0, 0],
    [0, 20, 320, 0],
  ])('%d chars/s at %d px in %d px lines → %d px/s', (cps, size, width, expected) => {
    expect(prompterPixelsPerSecond(cps, size, width)).toBeCloseTo(expected, 9);
  });
});

describe('choices', () => {
  it('snaps a stored value to the nearest offered one and steps within the ends', () => {
    expect(nearestChoice(kPrompterTextSizes, 27, 18)).toBe(28);
    expect(nearestChoice(kPrompterTextSizes, 100, 18)).toBe(36);
    expect(nearestChoice(kPrompterSpeeds, Number.NaN, 4)).toBe(4);
    expect(stepChoice(kPrompterTextSizes, 24, 1)).toBe(28);
    expect(stepChoice(kPrompterTextSizes, 14, -1)).toBe(14);
    expect(stepChoice(kPrompterSpeeds, 10, 1)).toBe(10);
    expect(stepChoice(kPrompterSpeeds, 4, -1)).toBe(3);
  });
});

describe('PrompterScroll', () => {
  function scroll() {
    let now = 50_000;
    const s = new PrompterScroll(() => now);
    return { s, at: (ms: number) => (now = 50_000 + ms) };
  }

  it('moves from where it starts at its speed, and stays where it stopped', () => {
    const { s, at } = scroll();
    expect(s.offset()).toBe(0);
    s.start(100, 8, 1000);
    expect(s.running).toBe(true);
    at(250);
    expect(s.offset()).toBe(102);
    at(10_000);
    expect(s.offset()).toBe(180);
    expect(s.stop()).toBe(180);
    at(60_000);
    expect(s.offset()).toBe(180);
    expect(s.running).toBe(false);
    s.start(s.offset(), 8, 1000);
    at(61_000);
    expect(s.offset()).toBe(188);
  });

  it('stops at the end of the text', () => {
    const { s, at } = scroll();
    s.start(0, 10, 95);
    at(9000);
    expect(s.offset()).toBe(90);
    expect(s.atEnd()).toBe(false);
    at(20_000);
    expect(s.offset()).toBe(95);
    expect(s.atEnd()).toBe(true);
  });

  it('carries on from where the user scrolled to, and from a new speed without a jump', () => {
    const { s, at } = scroll();
    s.start(0, 10, 10_000);
    at(2000);
    s.anchor(500);
    at(3000);
    expect(s.offset()).toBe(510);
    s.setSpeed(40);
    expect(s.offset()).toBe(510);
    at(3500);
    expect(s.offset()).toBe(530);
    s.anchor(-20);
    expect(s.offset()).toBe(0);
  });
});
