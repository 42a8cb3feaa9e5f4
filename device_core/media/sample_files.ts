// The sample files a new library starts with: FFmpeg recipes both devices make them from. Pure
// data, so the Node device, the browser device and the standalone build can share it.

export interface SampleFile {
  name: string;
  /** Which folder it goes into. */
  kind: 'audio' | 'video';
  /** FFmpeg's arguments after the global ones, ending before the output. */
  args: string[];
}

const SPEECH_ENVELOPE = '(0.55+0.45*sin(2*PI*4*t))*gt(sin(2*PI*0.35*t)+0.3\\,0)';
const SPEECH = `0.5*sin(2*PI*(170+30*sin(2*PI*0.4*t))*t)*${SPEECH_ENVELOPE}` + `+0.15*sin(2*PI*(340+60*sin(2*PI*0.4*t))*t)*${SPEECH_ENVELOPE}`;
const PIANO = '0.6*sin(2*PI*262*pow(2\\,floor(mod(t\\,8))*2/12)*t)*exp(-3*mod(t\\,1))*(1-exp(-60*mod(t\\,1)))';
const CHORD = '0.2*sin(2*PI*220*t)+0.15*sin(2*PI*277.18*t)+0.15*sin(2*PI*329.63*t)';

/** Speech-like tones, music-like noise, a short melody, rain, and a video with sound. */
export const SAMPLE_FILES: readonly SampleFile[] = [
  { name: '示例-人声.mp3', kind: 'audio', args: ['-f', 'lavfi', '-i', `aevalsrc='${SPEECH}':s=22050:d=30`, '-ac', '1', '-b:a', '64k'] },
  {
    name: '示例-轻音乐.m4a',
    kind: 'audio',
    // prettier-ignore
    args: [
      '-f', 'lavfi', '-i', 'anoisesrc=color=pink:r=44100:d=60:a=0.25',
      '-f', 'lavfi', '-i', `aevalsrc='${CHORD}':s=44100:d=60`,
      '-filter_complex', '[0]lowpass=f=1500[n];[1]tremolo=f=2:d=0.4[c];[n][c]amix=inputs=2:duration=shortest',
      '-b:a', '96k',
    ],
  },
  { name: '示例-钢琴短句.wav', kind: 'audio', args: ['-f', 'lavfi', '-i', `aevalsrc='${PIANO}':s=44100:d=8`, '-ac', '1'] },
  {
    name: '示例-雨声.flac',
    kind: 'audio',
    args: ['-f', 'lavfi', '-i', 'anoisesrc=color=white:r=22050:d=20:a=0.3', '-af', 'lowpass=f=3500,highpass=f=200', '-ac', '1'],
  },
  {
    name: '示例-长音乐.mp3',
    kind: 'audio',
    // prettier-ignore
    args: [
      '-f', 'lavfi', '-i', 'anoisesrc=color=pink:r=22050:d=180:a=0.3',
      '-f', 'lavfi', '-i', 'sine=f=110:r=22050:d=180',
      '-filter_complex', '[0]lowpass=f=1800[n];[1]tremolo=f=1:d=0.6[b];[n][b]amix=inputs=2:duration=shortest',
      '-ac', '1', '-b:a', '64k',
    ],
  },
  {
    name: '示例-视频.mp4',
    kind: 'video',
    args: ['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25:d=10', '-f', 'lavfi', '-i', 'sine=f=440:d=10', '-pix_fmt', 'yuv420p', '-shortest'],
  },
];

/** Raised whenever the recipes above change, so old made samples are not reused. */
export const RECIPE_VERSION = 1;
/** Kept in the databases folder once the first start has seen to the samples. */
export const SAMPLE_MARKER = 'sample_library.json';

export interface SampleLibraryResult {
  /** Paths of the files put into the library, empty when nothing was needed. */
  created: string[];
  skipped?: 'disabled' | 'done before' | 'library not empty' | 'failed';
}
