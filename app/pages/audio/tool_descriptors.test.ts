// @vitest-environment happy-dom
// The launcher, the screen table, the bench vectors and the journey table are all read from the
// tool descriptors: a descriptor left out of one of them, or two of them disagreeing, fails here.
import { mount } from '@vue/test-utils';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toolVectors } from '@bench/tool_vectors';
import { Get } from '../../platform/navigation/service_locator';
import VCHomePage from '../home/VCHomePage.vue';
import { toolScreens } from '../home/tool_screens';
import { VCHomeLogic } from '../home/vc_home_logic';
import AudioClipPage from './audio_clip/AudioClipPage.vue';
import { kClipSuccess } from './audio_clip/audio_clip_logic';
import { clipCommand } from './audio_clip/clip_command';
import AudioCompressPage from './audio_compress/AudioCompressPage.vue';
import { kCompressTexts } from './audio_compress/audio_compress_logic';
import { compressCommand, compressTargets } from './audio_compress/compress_command';
import AudioExtractPage from './audio_extract/AudioExtractPage.vue';
import { kExtractTexts } from './audio_extract/audio_extract_logic';
import { extractCommand } from './audio_extract/extract_command';
// One file opens the single-file screen, several the batch screen: the route is the switch between them.
import AudioFormatScreen from './audio_format/AudioFormatScreen.vue';
import { kFormatTexts } from './audio_format/audio_format_logic';
import { formatCommand } from './audio_format/format_command';
import AudioMixinPage from './audio_mixin/AudioMixinPage.vue';
import { kMixinTexts } from './audio_mixin/audio_mixin_logic';
import { mixinCommand } from './audio_mixin/mixin_command';
import AudioRecordPage from './audio_record/AudioRecordPage.vue';
import AudioSpeedPage from './audio_speed/AudioSpeedPage.vue';
import { kSpeedTexts } from './audio_speed/audio_speed_logic';
import { speedCommand } from './audio_speed/speed_command';
import AudioVolumePage from './audio_volume/AudioVolumePage.vue';
import { kVolumeTexts } from './audio_volume/audio_volume_logic';
import { volumeCommand } from './audio_volume/volume_command';
import type { ToolDescriptor } from './common/tool_descriptor';
import { benchedTools, checkedTools, toolChecks } from './tool_checks';
import { toolDescriptor, toolDescriptors, type ToolId } from './tool_descriptors';

/** The product's own tools in the home tab's fixed order: the four cards, then the practical tools. */
const PRODUCT_TOOLS = ['clip', 'extract', 'compress', 'mixin', 'format', 'volume', 'speed', 'record'];

// Runs after a failed test too, so registrations in Get and active spies do not carry over into
// the next one.
afterEach(() => {
  Get.reset();
  vi.restoreAllMocks();
});

describe('the tool descriptors', () => {
  it("are the product's eight tools first, in the launcher order, one per id; tools added since sit in their own section", () => {
    const ids = toolDescriptors.map((tool) => tool.id);
    // Only the first eight places are fixed, so a tool can be appended without changing this list.
    expect(ids.slice(0, PRODUCT_TOOLS.length)).toEqual(PRODUCT_TOOLS);
    // A repeated id would collapse in the set and make it smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    for (const tool of toolDescriptors.slice(PRODUCT_TOOLS.length)) expect(tool.tile.section).toBe('more');
  });

  it("are every *_tool.ts in the tools' folders, none left out of the index, each in audio_<id>/ with its checks", () => {
    // Vite expands the pattern relative to this folder, one level deep, and `eager` imports the
    // modules at once instead of returning loaders.
    const found = import.meta.glob<Record<string, ToolDescriptor>>('./*/*_tool.ts', { eager: true });
    // Each export of a tool file is taken as a descriptor, so a file that exports anything else
    // fails the comparison below.
    const declared = Object.entries(found).flatMap(([file, module]) => Object.values(module).map((tool) => [file, tool] as const));
    // The sets must match both ways: a tool file missing from the index fails, and so does an
    // indexed descriptor that no such file declares. Order plays no part here.
    expect(new Set(declared.map(([, tool]) => tool))).toEqual(new Set(toolDescriptors));
    // The path must follow from the id, because toolChecks builds its import path from the id
    // alone.
    for (const [file, tool] of declared) expect(file).toBe(`./audio_${tool.id}/${tool.id}_tool.ts`);
    // Only the file names are needed, so the glob is not eager and loads none of the modules. Both
    // lists are sorted, as the descriptors come in launcher order and not by path.
    const checks = Object.keys(import.meta.glob('./*/*_checks.ts'));
    expect(checks.sort()).toEqual(toolDescriptors.map((tool) => `./audio_${tool.id}/${tool.id}_checks.ts`).sort());
  });

  it('load under Node with their checks, without a .vue file or a browser API', async () => {
    // Prints one `id:steps` entry per tool. Importing the module reaches every descriptor and its
    // checks, but the screens' loaders are not called, so their .vue files stay unloaded.
    const script =
      "const m = await import('./app/pages/audio/tool_checks.ts'); console.log((await m.checkedTools()).map((t) => `${t.id}:${t.journey.steps.length}`).join(','));";
    // A fresh Node process has neither this test's DOM nor Vite's handling of .vue files. An
    // import that needs either makes the script exit with an error, and execFileSync then throws.
    // The working directory is three levels up because the inline script resolves its relative
    // import from there.
    const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: path.resolve(import.meta.dirname, '../../..'),
      encoding: 'utf8',
    });
    expect(out.trim()).toBe((await checkedTools()).map((tool) => `${tool.id}:${tool.journey.steps.length}`).join(','));
  });
});

describe('the screen table', () => {
  it("has one loader per tool, the descriptor's own, in the same order", () => {
    // Object.keys returns string keys in insertion order, so this compares the order as well as
    // the ids.
    expect(Object.keys(toolScreens)).toEqual(toolDescriptors.map((tool) => tool.id));
    // Compared by identity: a wrapper that loads the same page would still fail.
    for (const tool of toolDescriptors) expect(toolScreens[tool.id]).toBe(tool.load);
  });

  it.each<[ToolId, unknown]>([
    ['clip', AudioClipPage],
    ['extract', AudioExtractPage],
    ['compress', AudioCompressPage],
    ['mixin', AudioMixinPage],
    ['format', AudioFormatScreen],
    ['volume', AudioVolumePage],
    ['speed', AudioSpeedPage],
    ['record', AudioRecordPage],
  ])("loads %s's own screen", async (id, page) => {
    // A loader resolves to the module of a .vue file, whose default export is the component, the
    // same object as the one imported above.
    expect((await toolDescriptor(id).load()).default).toBe(page);
  });
});

describe('the launcher', () => {
  it("shows the descriptors' cards and tiles with their titles and images, in order", () => {
    const wrapper = mount(VCHomePage);
    try {
      const cards = toolDescriptors.filter((tool) => tool.tile.section === 'cards');
      const tiles = toolDescriptors.filter((tool) => tool.tile.section === 'tools');
      expect(wrapper.findAll('.home-card').map((card) => card.text())).toEqual(cards.map((tool) => tool.texts.title));
      for (const tool of cards) {
        // The filter above does not narrow the type of `tile`, so the section is tested again to
        // reach `image`.
        const image = tool.tile.section === 'cards' ? tool.tile.image : '';
        expect(wrapper.find(`.home-card--${tool.id}`).attributes('style')).toContain(image);
      }
      // Title and icon are compared as pairs, so two swapped icons fail even when the titles are
      // in order.
      expect(wrapper.findAll('.home-tool').map((tile) => [tile.text(), tile.find('img').attributes('src')])).toEqual(
        tiles.map((tool) => [tool.texts.title, tool.tile.section === 'tools' ? tool.tile.icon : '']),
      );
      const more = toolDescriptors.filter((tool) => tool.tile.section === 'more');
      // The heading must be absent when its section has no tools, so an empty section shows no
      // title.
      expect(wrapper.find('.home-heading--more').exists()).toBe(more.length > 0);
      expect(wrapper.findAll('.home-more-tool').map((tile) => tile.text())).toEqual(more.map((tool) => tool.texts.title));
    } finally {
      wrapper.unmount();
    }
  });

  // The key type admits only members of VCHomeLogic that start with toAudio, so a misspelt or
  // removed entry is a type error.
  const entries: [keyof VCHomeLogic & `toAudio${string}`, ToolId][] = [
    ['toAudioClip', 'clip'],
    ['toAudioExtract', 'extract'],
    ['toAudioCompress', 'compress'],
    ['toAudioMixin', 'mixin'],
    ['toAudioFormat', 'format'],
    ['toAudioVolume', 'volume'],
    ['toAudioSpeed', 'speed'],
    ['toAudioRecord', 'record'],
  ];

  it.each(entries)("%s opens the %s descriptor's entry", async (entry, id) => {
    const logic = new VCHomeLogic();
    // openTool is replaced on this one instance, so the entry's choice of tool is recorded without
    // opening a screen.
    const open = vi.spyOn(logic, 'openTool').mockResolvedValue();
    await logic[entry]();
    // Comparing the whole call list also rules out a second call or an extra argument.
    expect(open.mock.calls).toEqual([[id]]);
  });

  it("gives each grid tile its own tool's entry", async () => {
    const logic = new VCHomeLogic();
    const open = vi.spyOn(logic, 'openTool').mockResolvedValue();
    // The actions are awaited one after another, so the recorded calls follow the order of the
    // tiles. The four expected ids are the product tools that come after the four cards.
    for (const tile of logic.tools) await tile.action();
    expect(open.mock.calls).toEqual([['format'], ['volume'], ['speed'], ['record']]);
  });
});

describe('the bench table', () => {
  // The commands built from these paths are compared as values and not run.
  const inputs = { song: '/m/song.mp3', other: '/m/other.m4a', video: '/v/video.mp4' };

  it('has a row for every tool with a job, in the order of the ids', async () => {
    const withJob = (await checkedTools()).filter((tool) => tool.bench !== undefined).map((tool) => tool.id);
    const benched = await benchedTools();
    // checkedTools keeps the launcher's order while benchedTools sorts by id, so the expected ids
    // are sorted before the comparison.
    expect(benched.map((tool) => tool.id)).toEqual([...withJob].sort());
    // Each tool gives its main job first and then its additional jobs, if it has any; the rows are
    // not sorted by their own names.
    expect((await toolVectors(inputs)).map((row) => row.name)).toEqual(
      benched.flatMap((tool) => [tool.bench.name, ...(tool.moreBench ?? []).map((job) => job.name)]),
    );
    expect(withJob).not.toContain('record');
  });

  it("runs, for the product's tools, the rows it always ran: what each command file builds", async () => {
    const out = '/d/out';
    // Filtering by name lets other rows be added without touching this test. The remaining rows
    // keep the order of the tool ids, not of these names: clip, compress, extract, format, mixin,
    // speed, volume.
    const product = new Set(['trim', 'compression', 'extraction', 'conversion', 'mixing', 'speed', 'volume']);
    const rows = (await toolVectors(inputs)).filter((row) => product.has(row.name));
    // Each expected command comes from the tool's own builder, so a change inside a builder
    // passes, while a change to the arguments a benchmark gives it, such as the speed of 1.5,
    // fails.
    expect(rows.map((row) => [row.name, row.extension, row.command(out)])).toEqual([
      ['trim', 'mp3', clipCommand(inputs.song, 0, 180_000, out)],
      ['compression', 'mp3', compressCommand(inputs.song, compressTargets(44100, 128, 0.5, 'mp3'), out)],
      ['extraction', 'mp3', extractCommand(inputs.video, '32000', '160', out)],
      ['conversion', 'flac', formatCommand(inputs.song, out)],
      ['mixing', 'mp3', mixinCommand([inputs.song, inputs.other], out)],
      ['speed', 'mp3', speedCommand(inputs.song, 1.5, out)],
      ['volume', 'mp3', volumeCommand(inputs.song, -5, out)],
    ]);
  });

  it('runs the mix with levels and starts right after the plain mix', async () => {
    const rows = await toolVectors(inputs);
    const at = rows.findIndex((row) => row.name === 'mixing');
    // The additional mix job belongs to the same tool as the plain one, so its row follows
    // directly. If the plain row were missing, findIndex would give -1 and this would look at the
    // first row, whose name does not match.
    expect(rows[at + 1]?.name).toBe('mixing with levels and starts');
    expect(rows[at + 1]?.command('/d/out')).toBe(
      mixinCommand([inputs.song, inputs.other], '/d/out', [
        { volumePercent: 60, offsetMs: 0 },
        { volumePercent: 140, offsetMs: 2500 },
      ]),
    );
  });
});

describe('the journeys', () => {
  it.each<[ToolId, string]>([
    ['clip', kClipSuccess],
    ['compress', kCompressTexts.success],
    ['extract', kExtractTexts.success],
    ['mixin', kMixinTexts.success],
    ['format', kFormatTexts.success],
    ['volume', kVolumeTexts.success],
    ['speed', kSpeedTexts.success],
  ])('%s waits for the toast its logic shows', async (id, success) => {
    // The journey takes its success text from the descriptor while the screen shows the logic's
    // constant. Were the two to differ, the journey would wait for a toast that does not appear.
    // The recorder is not in this table.
    const tool = toolDescriptor(id);
    expect((await toolChecks(id)).journey.run).toBe(true);
    expect(tool.texts.done).toBe(success);
  });

  it("pick what each tool's input rule takes", async () => {
    for (const tool of await checkedTools()) {
      const { input, journey } = tool;
      // A microphone tool takes no file, and a video tool takes exactly one video. The remaining
      // kinds carry a minimum and a maximum count, and the picks must lie between them, both ends
      // included.
      if (input.kind === 'microphone') expect(journey.pick).toEqual([]);
      else if (input.kind === 'video') expect(journey.pick).toEqual(['video']);
      else {
        expect(journey.pick.length).toBeGreaterThanOrEqual(input.minCount);
        expect(journey.pick.length).toBeLessThanOrEqual(input.maxCount);
        expect(journey.pick).not.toContain('video');
      }
    }
  });
});
