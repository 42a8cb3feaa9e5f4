// Each tool's checks (`audio_<id>/<id>_checks.ts`: its benchmark job and its browser journey),
// found beside its descriptor by the folder's name. Only the benchmarks and the tests import this
// module, so the app's build holds none of it.
import type { ToolBench, ToolChecks, ToolDescriptor } from './common/tool_descriptor';
import { toolDescriptors, type ToolId } from './tool_descriptors';

/** A tool with what the benchmarks and browser tests run for it. */
export type CheckedTool = ToolDescriptor<ToolId> & ToolChecks;

export async function toolChecks(id: ToolId): Promise<ToolChecks> {
  const checks = (await import(`./audio_${id}/${id}_checks.ts`)) as Partial<ToolChecks>;
  if (!checks.journey) throw new Error(`audio_${id}/${id}_checks.ts exports no journey`);
  return {
    journey: checks.journey,
    ...(checks.bench ? { bench: checks.bench } : {}),
    ...(checks.more ? { more: checks.more } : {}),
    ...(checks.moreBench ? { moreBench: checks.moreBench } : {}),
  };
}

/** Every tool with its checks, in the launcher's order. */
export function checkedTools(): Promise<CheckedTool[]> {
  return Promise.all(toolDescriptors.map(async (tool: ToolDescriptor<ToolId>) => ({ ...tool, ...(await toolChecks(tool.id)) })));
}

/** The tools a benchmark times, in the order of their ids. */
export async function benchedTools(): Promise<(CheckedTool & { readonly bench: ToolBench })[]> {
  return (await checkedTools())
    .filter((tool): tool is CheckedTool & { readonly bench: ToolBench } => tool.bench !== undefined)
    .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}
