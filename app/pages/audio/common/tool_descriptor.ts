// What one tool declares about itself, in its folder `audio_<id>/`: `<id>_tool.ts` for the
// launcher and the screen table, and `<id>_checks.ts` beside it for the benchmarks and the
// browser journeys (apart, so that neither the command files nor the journeys' steps weigh on the
// app's first load). Neither holds a Vue component or platform code, so Node (benchmarks,
// browser tests) can import both; the screen comes only through `load`.
import type { Component } from 'vue';

/** What the home tab asks for before the screen opens, and what the screen gets as its argument. */
export type ToolInput =
  /** The audio picker; one file arrives alone, more than one as the list. */
  | { readonly kind: 'audio'; readonly minCount: number; readonly maxCount: number }
  /** One video from the video picker. */
  | { readonly kind: 'video' }
  /** No file: the microphone permission, then the screen with no argument. */
  | { readonly kind: 'microphone' };

/**
 * Where the home tab shows the tool: one of the product's fixed cards, a tile of its practical
 * tools, or a tile of the section after them that holds the tools added since.
 */
export type LauncherTile = { readonly section: 'cards'; readonly image: string } | { readonly section: 'tools' | 'more'; readonly icon: string };

export interface ToolDescriptorTexts {
  /** The launcher tile's title. */
  readonly title: string;
  /** The picker's confirm button, for tools that pick audio. */
  readonly confirm?: string;
  /** The screen's start button, as a journey finds it. */
  readonly start?: string;
  /** The toast of a finished job. */
  readonly done?: string;
}

/** The 180 s files the benchmarks make, by role. */
export interface BenchInputs {
  /** A 180 s stereo MP3. */
  song: string;
  /** A second 180 s track, AAC, for the mix. */
  other: string;
  /** A 180 s small video with a sound track. */
  video: string;
}

/** The job a benchmark times for the tool: the command its own command file builds. */
export interface ToolBench {
  /** The row's name in the benchmark tables. */
  readonly name: string;
  readonly extension: string;
  command(inputs: BenchInputs, output: string): string;
}

/** The files every browser journey can pick, by role; each site names its own copies. */
export type JourneySample =
  /** 8 s of WAV. */
  | 'piano'
  /** 30 s of MP3. */
  | 'voice'
  /** An M4A. */
  | 'light'
  /** A FLAC. */
  | 'rain'
  /** A short video with sound. */
  | 'video';

/** A step's text may name the site's own values: "{inputLimitMb}", the most media one job takes in. */
export type JourneyStep =
  | { readonly do: 'waitText'; readonly text: string; readonly exact?: boolean }
  | { readonly do: 'waitFor'; readonly selector: string }
  | { readonly do: 'click'; readonly selector: string; readonly hasText?: string; readonly times?: number }
  | { readonly do: 'clickButton'; readonly name: string }
  /** A tap on a slider's track at this share of its length, once the screen has come to rest. */
  | { readonly do: 'tapTrack'; readonly selector: string; readonly at: number }
  | { readonly do: 'expectText'; readonly selector: string; readonly text: string }
  /** Waits until the clock shown in the element reads at least this many seconds. */
  | { readonly do: 'waitClock'; readonly selector: string; readonly atLeast: number }
  /** Remembers the clock's seconds, which the work's length is then checked against. */
  | { readonly do: 'noteClock'; readonly selector: string }
  | { readonly do: 'settle'; readonly ms: number }
  | { readonly do: 'shot'; readonly name: string };

/** The steps a Chromium test runs from the home tab to a work that plays. */
export interface ToolJourney {
  /** What the test is called. */
  readonly title: string;
  /** The files picked, in order (one video for a video tool). */
  readonly pick: readonly JourneySample[];
  readonly steps: readonly JourneyStep[];
  /** Whether the start button's tap runs the job; absent where the steps end the work themselves. */
  readonly run: boolean;
  readonly work: {
    /** The work's name: the first picked file's stem, or nothing, then the marker and a time stamp. */
    readonly lead: 'input' | 'none';
    readonly marker: string;
    readonly extension: string;
    /** ffprobe's name of the first audio stream's codec. */
    readonly codec: string;
    /**
     * Its length, when known: these seconds or the first picked file's ('input'), within 0.3 s; or
     * the noted clock's ('clock'), up to the second in progress.
     */
    readonly seconds?: number | 'input' | 'clock';
    /** A scratch file the device must have removed once the work is written (a path under its root). */
    readonly gone?: string;
  };
}

export interface ToolDescriptor<Id extends string = string> {
  /** The screen's key in the launcher and the screen table. */
  readonly id: Id;
  readonly texts: ToolDescriptorTexts;
  readonly tile: LauncherTile;
  readonly input: ToolInput;
  /** The screen, loaded when first opened. */
  readonly load: () => Promise<{ default: Component }>;
}

/** What `audio_<id>/<id>_checks.ts` exports: what the benchmarks and the browser tests run. */
export interface ToolChecks {
  /** Absent for tools with no FFmpeg job of their own (the recorder). */
  readonly bench?: ToolBench;
  /** Further jobs of the same tool the benchmarks time, for its optional settings. */
  readonly moreBench?: readonly ToolBench[];
  readonly journey: ToolJourney;
  /** Further journeys through the same screen, for its optional settings. */
  readonly more?: readonly ToolJourney[];
}

/** Checks a descriptor's shape where it is declared, keeping its id's literal type. */
export function defineTool<const Id extends string>(descriptor: ToolDescriptor<Id>): ToolDescriptor<Id> {
  return Object.freeze(descriptor);
}
