/*
 * Runs the FFmpeg argument check over a table of vectors to accept and a table of vectors to
 * refuse, once for each device's folders. The tables name folders by placeholder, and each test
 * swaps in the real ones just before the check. A temporary tree with two links gives the Node
 * device's guards something real to resolve, while the browser device works from its own folder
 * names. No FFmpeg process is started: only the rewritten vector or the thrown error is examined.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BROWSER_FOLDERS, ffmpegConfinement } from '../../browser_device/storage/browser_folders';
import { PathGuard } from '../../device/fs/path_guard';
import { checkVector, INPUT_FORMATS, type Confinement } from './ffmpeg_allow_list';

/**
 * These four are filled by beforeAll, after the tables and the describe block have been evaluated.
 * Code that runs while the module loads would read undefined, so the tables use placeholders and
 * the layouts are functions.
 */
let base: string;
let docs: string;
let music: string;
let nodeConfinement: Confinement;

beforeAll(() => {
  // mkdtempSync adds a random suffix, so runs side by side do not share a tree.
  base = mkdtempSync(path.join(os.tmpdir(), 'allow-list-'));
  docs = path.join(base, 'documents');
  music = path.join(base, 'Music');
  // The databases and outside folders are siblings of the two permitted ones. They share a parent
  // with them but belong to no guard, so a check that only compared against the parent would
  // wrongly let them through.
  for (const folder of [docs, music, path.join(base, 'databases'), path.join(base, 'outside')]) mkdirSync(folder);
  // The name ends in .mp3 on purpose: it passes the extension test, so only the folder guard can
  // refuse it.
  writeFileSync(path.join(base, 'outside', 'secret.mp3'), 'secret');
  // As text this path lies inside Music, but its target does not. A guard that compared names
  // without resolving links would accept it.
  symlinkSync(path.join(base, 'outside', 'secret.mp3'), path.join(music, 'link.mp3'));
  // The target is never created. Opening such a link for writing would create the file at the far
  // end, outside the folders, so a guard may not treat it as merely a new output name.
  symlinkSync(path.join(base, 'outside', 'gone.mp3'), path.join(docs, 'dangling.mp3'));
  // Documents is in both lists, so an earlier work can be an input again. Music is readable only,
  // which is why an output placed there has to be refused. Apart from the links, no media file is
  // created in either folder, so the guards must also pass names with no file behind them.
  nodeConfinement = { readable: new PathGuard([docs, music]), writable: new PathGuard([docs]) };
});

// Removing the tree deletes the links themselves and does not follow them.
afterAll(() => rmSync(base, { recursive: true, force: true }));

/**
 * Stands for a file in the writable folder. On the Node device D('x.mp3') is first 'DOCS/x.mp3'
 * and becomes base/documents/x.mp3 when the test runs.
 */
const D = (name: string): string => `DOCS/${name}`;
/**
 * The same for the library folder, which is only read from.
 */
const M = (name: string): string => `MUSIC/${name}`;

/**
 * What one device supplies to the shared tables: its guards and the folders that replace the
 * placeholders. An empty base turns 'BASE/outside/secret.mp3' into '/outside/secret.mp3', which is
 * still absolute and so gets as far as the folder guard.
 */
interface Layout {
  confinement: Confinement;
  docs: string;
  music: string;
  base: string;
}

/** Both devices apply the one list: the Node device on real folders, the browser device on its own. */
const DEVICES: [string, () => Layout][] = [
  ['the Node device', () => ({ confinement: nodeConfinement, docs, music, base })],
  ['the browser device', () => ({ confinement: ffmpegConfinement(), docs: BROWSER_FOLDERS.documents, music: BROWSER_FOLDERS.music, base: '' })],
];

/**
 * Swaps a placeholder only at the very start of an argument, so option values and filter graphs
 * pass unchanged. It replaces text and does not join paths: path.join would fold
 * 'DOCS/../outside/x.mp3' into a plain path, and the case for ".." would no longer test anything.
 */
const placed = (layout: Layout, args: string[]): string[] =>
  args.map((arg) =>
    arg
      .replace(/^DOCS/, layout.docs)
      .replace(/^MUSIC/, layout.music)
      .replace(/^BASE/, layout.base),
  );

/** The origin-private file system has no links, so these ways out exist on the Node device only. */
const THROUGH_LINKS = new Set(['an input behind a link leading out', 'an output through a dangling link']);

/** Each tool's real vector, as its command line splits into arguments. */
const ACCEPTED: [string, string[]][] = [
  ['trim', ['-i', M('voice.m4a'), '-ss', '2.0', '-to', '63.5', '-c:a', 'libmp3lame', D('voice-音频裁剪-2024305_140709.mp3'), '-y']],
  ['compression', ['-i', M('song.mp3'), '-ar', '22050', '-b:a', '64k', D('song-音频压缩-2024305_140709.aac'), '-y']],
  ['extraction', ['-i', M('Summer trip.mp4'), '-vn', '-ar', '32000', '-b:a', '160k', D('Summertrip-音频提取-2024305_140709.m4a'), '-y']],
  ['conversion', ['-i', M('a b.wav'), D('a b-格式转换-2024305_140709.flac'), '-y']],
  [
    'mixing',
    // prettier-ignore
    ['-i', M('1.mp3'), '-i', M('2.wav'), '-i', M('3.m4a'), '-filter_complex', '[0:a][1:a][2:a]amix=inputs=3:duration=longest:dropout_transition=2[aout]', '-map', '[aout]', D('mix.mp3'), '-y'],
  ],
  ['speed', ['-i', M('s.mp3'), '-filter:a', 'atempo=1.5', D('s-音量变速-1.mp3'), '-y']],
  ['speed, chained', ['-i', M('s.mp3'), '-filter:a', 'atempo=0.5,atempo=0.8', D('s-2.mp3'), '-y']],
  ['volume down', ['-i', M('v.wav'), '-af', 'volume=-5dB', D('v-音量调节-1.wav'), '-y']],
  ['volume up', ['-i', M('v.wav'), '-af', 'volume=12dB', D('v-音量调节-2.wav'), '-y']],
  ['volume with its second option given by place', ['-i', M('v.wav'), '-af', 'volume=0.5:fixed', D('v-3.wav'), '-y']],
  ['a work as input', ['-i', D('earlier work.mp3'), '-c:a', 'libmp3lame', D('again.mp3'), '-y']],
  // The trim screen's fades, cut-out and lossless cut.
  // prettier-ignore
  ['trim with fades', ['-i', M('v.m4a'), '-ss', '2.0', '-to', '63.5', '-af', 'afade=t=in:st=2.0:d=1.5,afade=t=out:st=60.5:d=3.0', '-c:a', 'libmp3lame', D('v-1.mp3'), '-y']],
  [
    'trim removing the stretch',
    // prettier-ignore
    ['-i', M('v.m4a'), '-filter_complex', '[0:a]atrim=end=2.025,asetpts=PTS-STARTPTS[head];[0:a]atrim=start=63.475,asetpts=PTS-STARTPTS[tail];[head][tail]acrossfade=d=0.05[aout]', '-map', '[aout]', '-c:a', 'libmp3lame', D('v-2.mp3'), '-y'],
  ],
  ['trim removing the head', ['-i', M('v.m4a'), '-af', 'atrim=start=63.5,asetpts=PTS-STARTPTS', '-c:a', 'libmp3lame', D('v-3.mp3'), '-y']],
  ['lossless trim', ['-i', M('v.flac'), '-ss', '2.0', '-to', '63.5', '-c', 'copy', D('v-4.flac'), '-y']],
  // The joining and pitch tools.
  [
    'joining end to end',
    // prettier-ignore
    ['-i', M('1.wav'), '-i', M('2.mp3'), '-filter_complex', '[0:a]aresample=44100,aformat=sample_fmts=fltp:channel_layouts=stereo[a0];[1:a]aresample=44100,aformat=sample_fmts=fltp:channel_layouts=stereo[a1];[a0][a1]concat=n=2:v=0:a=1[aout]', '-map', '[aout]', D('音频拼接-1.mp3'), '-y'],
  ],
  [
    'joining with a crossfade',
    // prettier-ignore
    ['-i', M('1.wav'), '-i', M('2.mp3'), '-i', M('3.m4a'), '-filter_complex', '[0:a]aformat=sample_fmts=fltp[a0];[1:a]aformat=sample_fmts=fltp[a1];[2:a]aformat=sample_fmts=fltp[a2];[a0][a1]acrossfade=d=1.5[x1];[x1][a2]acrossfade=d=1.5[aout]', '-map', '[aout]', D('j.mp3'), '-y'],
  ],
  ['pitch', ['-i', M('p.mp3'), '-filter:a', 'asetrate=88200,aresample=44100:filter_size=16,atempo=0.5', D('p-音频变调-1.mp3'), '-y']],
  ['pitch lower', ['-i', M('p.mp3'), '-filter:a', 'atempo=1.334746,asetrate=33040,aresample=44100:filter_size=16', D('p-音频变调-2.mp3'), '-y']],
  // prettier-ignore
  ['pitch of an unread rate', ['-i', M('p.mp3'), '-filter:a', 'aresample=44100,asetrate=88200,aresample=44100:filter_size=16,atempo=0.5', D('p-音频变调-3.mp3'), '-y']],
  ['pitch preview', ['-t', '10', '-i', M('p.mp3'), '-filter:a', 'atempo=1.059459,asetrate=41625,aresample=44100:filter_size=16', D('preview.mp3'), '-y']],
  // The noise reduction, even loudness and silence removal tools.
  ['noise reduction', ['-i', M('n.wav'), '-af', 'afftdn=nr=24:nf=-35', D('n-音频降噪-1.wav'), '-y']],
  ['loudness, measuring', ['-i', M('l.mp3'), '-af', 'loudnorm=I=-16:TP=-1.5:LRA=11:print_format=json', '-ar', '8000', '-ac', '1', D('l-响度测量-1.wav'), '-y']],
  [
    'loudness, linear',
    // prettier-ignore
    ['-i', M('l.mp3'), '-af', 'loudnorm=I=-23:TP=-1.5:LRA=11:measured_I=-34.22:measured_TP=-22.6:measured_LRA=3:measured_thresh=-45.45:offset=-0.72:linear=true', '-ar', '44100', D('l-响度统一-1.mp3'), '-y'],
  ],
  // prettier-ignore
  ['silence removal', ['-i', M('s.m4a'), '-af', 'silenceremove=start_periods=1:start_threshold=-40dB:stop_periods=-1:stop_duration=1:stop_threshold=-40dB', D('s-去除静音-1.m4a'), '-y']],
  // The mixing tool with each input's own level and start, and its preview of the first seconds.
  [
    'mixing with levels and starts',
    // prettier-ignore
    ['-i', M('1.mp3'), '-i', M('2.wav'), '-i', M('3.m4a'), '-filter_complex', '[0:a]volume=0.5[a0];[1:a]adelay=1500|1500|1500|1500|1500|1500|1500|1500,volume=1.75[a1];[a0][a1][2:a]amix=inputs=3:duration=longest:dropout_transition=2[aout]', '-map', '[aout]', D('mix.mp3'), '-y'],
  ],
  // prettier-ignore
  ['mixing preview, a start for every channel by all=1', ['-i', M('1.mp3'), '-i', M('2.wav'), '-filter_complex', '[1:a]adelay=delays=60000:all=1[a1];[0:a][a1]amix=inputs=2:duration=longest:dropout_transition=2[aout]', '-map', '[aout]', '-t', '10', D('p.mp3'), '-y']],
];

/** Each way out that was found, and its neighbours. */
const REFUSED: [string, string[], RegExp][] = [
  ['an input outside the folders', ['-i', '/etc/passwd', D('x.mp3')], /not a media file|outside/],
  ['an outside media file', ['-i', 'BASE/outside/secret.mp3', D('x.mp3')], /outside/],
  ['an input behind a link leading out', ['-i', M('link.mp3'), D('x.mp3')], /outside/],
  ['an output outside the folders', ['-i', M('a.mp3'), '/tmp/x.mp3'], /outside/],
  ['an output in the library folder', ['-i', M('a.mp3'), M('b.mp3')], /outside/],
  ['an output in databases', ['-i', M('a.mp3'), 'BASE/databases/app_database.db_manager'], /must end in/],
  ['an output through a dangling link', ['-i', M('a.mp3'), D('dangling.mp3')], /leads nowhere/],
  ['an output with "..", ', ['-i', M('a.mp3'), 'DOCS/../outside/x.mp3'], /\.\./],
  ['-filter_script', ['-i', M('a.mp3'), '-filter_script', '/etc/passwd', D('x.mp3')], /-filter_script/],
  ['-filter_complex_script', ['-i', M('a.mp3'), '-filter_complex_script', '/etc/passwd', D('x.mp3')], /-filter_complex_script/],
  ['an http input', ['-i', 'http://example.com/a.mp3', D('x.mp3')], /absolute path/],
  ['a concat: input', ['-i', 'concat:/music/a.mp3|/etc/passwd', D('x.mp3')], /absolute path/],
  ['a file: input', ['-i', 'file:/etc/passwd', D('x.mp3')], /absolute path/],
  ['a pipe output', ['-i', M('a.mp3'), 'pipe:1'], /absolute path/],
  ['stdout as output', ['-i', M('a.mp3'), '-'], /absolute path/],
  ['a loudnorm log written to a file', ['-i', M('a.mp3'), '-af', 'loudnorm=print_format=json:stats_file=/tmp/x', D('x.mp3')], /stats_file/],
  ['an afftdn noise profile option', ['-i', M('a.mp3'), '-af', 'afftdn=nr=10:bn=1|2', D('x.mp3')], /bn/],
  ['amovie= in a filter', ['-i', M('a.mp3'), '-filter_complex', 'amovie=/etc/passwd[x];[0:a][x]amix[aout]', '-map', '[aout]', D('x.mp3')], /amovie/],
  ['movie= in a simple filter', ['-i', M('a.mp3'), '-af', 'movie=/etc/passwd', D('x.mp3')], /movie/],
  ['sendcmd reading a file', ['-i', M('a.mp3'), '-af', 'sendcmd=f=/etc/passwd,volume=1', D('x.mp3')], /sendcmd/],
  ['a quoted filter value', ['-i', M('a.mp3'), '-af', "volume='1'", D('x.mp3')], /quotes/],
  ['an unknown filter option', ['-i', M('a.mp3'), '-filter:a', 'atempo=tempo=1:file=x', D('x.mp3')], /option "file"/],
  ['-attach', ['-i', M('a.mp3'), '-attach', '/etc/passwd', D('x.mp3')], /-attach/],
  ['-dump_attachment', ['-dump_attachment:t', D('out.bin'), '-i', M('a.mp4'), D('x.mp3')], /-dump_attachment/],
  ['-report', ['-report', '-i', M('a.mp3'), D('x.mp3')], /-report/],
  ['a lavfi input', ['-f', 'lavfi', '-i', 'sine', D('x.mp3')], /-f/],
  ['-progress to a URL', ['-progress', 'http://example.com', '-i', M('a.mp3'), D('x.mp3')], /-progress/],
  ['-protocol_whitelist from the app', ['-protocol_whitelist', 'http,file', '-i', M('a.mp3'), D('x.mp3')], /-protocol_whitelist/],
  ['an encoder not used', ['-i', M('a.mp3'), '-c:a', 'copy', D('x.mp3')], /-c:a/],
  ['-c with a codec rather than copy', ['-i', M('a.mp3'), '-c', 'libmp3lame', D('x.mp3')], /-c/],
  ['asetpts with an expression of its own', ['-i', M('a.mp3'), '-af', 'asetpts=N*2', D('x.mp3')], /asetpts/],
  ['afade with a curve not used', ['-i', M('a.mp3'), '-af', 'afade=t=in:curve=exp', D('x.mp3')], /curve/],
  ['a rate that is no number', ['-i', M('a.mp3'), '-ar', '44100;x', D('x.mp3')], /-ar/],
  ['two outputs', ['-i', M('a.mp3'), D('x.mp3'), D('y.mp3')], /second one/],
  ['no output', ['-i', M('a.mp3'), '-y'], /one output/],
  ['no input', [D('x.mp3')], /at least one input/],
  ['an output with a video extension', ['-i', M('a.mp3'), D('x.mkv')], /must end in/],
  // prettier-ignore
  ['a join\'s filter with an option it never takes', ['-i', M('a.mp3'), '-filter_complex', '[0:a]acrossfade=d=1:curve1=tri[aout]', '-map', '[aout]', D('x.mp3')], /option "curve1"/],
  ['a resampler with a word for its rate', ['-i', M('a.mp3'), '-af', 'aresample=async', D('x.mp3')], /aresample/],
  ['a resampler filter of no count', ['-i', M('a.mp3'), '-af', 'aresample=44100:filter_size=4096', D('x.mp3')], /filter_size/],
  ['a resampler option the pitch does not use', ['-i', M('a.mp3'), '-af', 'aresample=44100:resampler=soxr', D('x.mp3')], /resampler/],
  // prettier-ignore
  ['text after a filter graph\'s output label', ['-i', M('a.mp3'), '-filter_complex', '[0:a]volume=1[aout]x', '-map', '[aout]', D('x.mp3')], /malformed stream labels/],
  ['an output with a playlist extension', ['-i', M('a.mp3'), D('x.m3u8')], /must end in/],
  ['an input that is a playlist', ['-i', D('list.m3u8'), D('x.mp3')], /not a media file/],
  ['the output as an input', ['-i', D('x.mp3'), '-y', D('x.mp3')], /also an input/],
  // The mixing tool's start offsets: whole milliseconds only, never samples, expressions or other options.
  ['a start in samples', ['-i', M('a.mp3'), '-filter_complex', '[0:a]adelay=44100S:all=1[aout]', '-map', '[aout]', D('x.mp3')], /adelay\.delays/],
  ['a start as an expression', ['-i', M('a.mp3'), '-filter_complex', '[0:a]adelay=delays=1e9[aout]', '-map', '[aout]', D('x.mp3')], /adelay\.delays/],
  // prettier-ignore
  ['a start with an option it never takes', ['-i', M('a.mp3'), '-filter_complex', '[0:a]adelay=1500:all=1:foo=2[aout]', '-map', '[aout]', D('x.mp3')], /option "foo"/],
  ['a start for more channels than a job may have', ['-i', M('a.mp3'), '-af', 'adelay=1|2|3|4|5|6|7|8|9', D('x.mp3')], /adelay\.delays/],
  ['a start for every channel given as a word', ['-i', M('a.mp3'), '-af', 'adelay=1500:all=yes', D('x.mp3')], /adelay\.all/],
];

// The callback runs while tests are being collected, before beforeAll. It therefore receives the
// layout as a function and must not call it at this level.
describe.each(DEVICES)('FFmpeg allow-list on %s', (device, layoutOf) => {
  it.each(ACCEPTED)('accepts the %s vector, with every path real and inputs held to plain media files', (_name, args) => {
    // Called inside the test, when the temporary folders and the Node guards exist.
    const layout = layoutOf();
    const checked = checkVector(placed(layout, args), layout.confinement);
    // Without this, a result with no inputs would skip the loop below and pass unnoticed.
    expect(checked.inputs.length).toBeGreaterThan(0);
    for (const input of checked.inputs) {
      // indexOf finds the first match, which is enough because no accepted vector names the same
      // input twice.
      const at = checked.args.indexOf(input);
      // The five arguments right before each path must be these, in this order, since FFmpeg
      // applies input options to the next -i. With the input first in the vector the path stands
      // at 5 and the slice is 0 to 5; in the pitch preview '-t 10' comes before it, so the path is
      // at 7 and the slice is 2 to 7.
      expect(checked.args.slice(at - 5, at)).toEqual(['-protocol_whitelist', 'file', '-format_whitelist', INPUT_FORMATS, '-i']);
    }
    // The index counts in the rewritten vector and not in the one passed in. In the trim case the
    // output is given at 8 and ends up at 12, because the single input gains four arguments.
    expect(checked.args[checked.output.index]).toBe(checked.output.real);
    // Every accepted vector ends in -y, after the output, so this also shows that options behind
    // the output are still read.
    expect(checked.overwrite).toBe(true);
  });

  // Leaves out the two link cases on the browser device. Both matches are by exact text: a changed
  // device label would silently drop these cases from the Node device too, and a case renamed in
  // one place only would run where no links exist.
  const refusedHere = REFUSED.filter(([name]) => device === 'the Node device' || !THROUGH_LINKS.has(name));
  // The pattern ties each refusal to its reason, so a vector refused for some other fault fails
  // the test. It also fixes the order of checks: the output in databases expects the message about
  // its ending, because the extension is tested before the folder.
  it.each(refusedHere)('refuses %s', (_name, args, reason) => {
    const layout = layoutOf();
    expect(() => checkVector(placed(layout, args), layout.confinement)).toThrow(reason);
    try {
      // Checked a second time because toThrow with a pattern looks at the message alone, and the
      // error's code has to be read from the caught object. The expectation above has already
      // shown that this vector throws, so the catch block is reached.
      checkVector(placed(layout, args), layout.confinement);
    } catch (error) {
      // The app sees one code for every refusal, whether it comes from the list, the filter rules
      // or a folder guard.
      expect(error).toMatchObject({ code: 'permission_denied' });
    }
  });
});
