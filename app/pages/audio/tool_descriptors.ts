// Every tool, in the launcher's order: the home tab's cards, then its practical tools. One list
// that the app, the benchmarks and the browser tests import alike (Node has no `import.meta.glob`);
// a new tool is its folder plus one line here.
import { clipTool } from './audio_clip/clip_tool';
import { compressTool } from './audio_compress/compress_tool';
import { extractTool } from './audio_extract/extract_tool';
import { formatTool } from './audio_format/format_tool';
import { joinTool } from './audio_join/join_tool';
import { mixinTool } from './audio_mixin/mixin_tool';
import { pitchTool } from './audio_pitch/pitch_tool';
import { recordTool } from './audio_record/record_tool';
import { speedTool } from './audio_speed/speed_tool';
import { volumeTool } from './audio_volume/volume_tool';
import type { ToolDescriptor } from './common/tool_descriptor';
import { denoiseTool } from './audio_denoise/denoise_tool';
import { loudnessTool } from './audio_loudness/loudness_tool';
import { silenceTool } from './audio_silence/silence_tool';

export const toolDescriptors = Object.freeze([
  clipTool,
  extractTool,
  compressTool,
  mixinTool,
  formatTool,
  volumeTool,
  speedTool,
  recordTool,
  joinTool,
  pitchTool,
  denoiseTool,
  loudnessTool,
  silenceTool,
] as const);

/** A tool's id, as the launcher and the screen table key it. */
export type ToolId = (typeof toolDescriptors)[number]['id'];

/** The tool with this id; every id has one. */
export function toolDescriptor(id: ToolId): ToolDescriptor<ToolId> {
  const tool = toolDescriptors.find((candidate: ToolDescriptor<ToolId>) => candidate.id === id);
  if (!tool) throw new Error(`no tool descriptor for "${id}"`);
  return tool;
}
