// A whole device in a temporary root, reached through the in-process transport, for tests of every side.
import { loadDeploymentSettings, type DeploymentSettings } from '../deployment_settings';
import { allowedRoots, createFolders, deviceFolders, deviceState, realFolders, type DeviceFolders } from '../device_folders';
import { registerDeviceChannels } from '../device_channels';
import { locateFfmpeg, type FfmpegLocation } from '../ffmpeg/locate_ffmpeg';
import { PathGuard } from '../fs/path_guard';
import { ChannelHub } from '../../device_core/hub';
import { InProcessTransport } from '../in_process_transport';
import { NodeProcessRunner } from '../process/process_runner';
import type { StandInSettings } from '../stand_ins/stand_in_settings';

export interface TestDevice {
  hub: ChannelHub;
  transport: InProcessTransport;
  folders: DeviceFolders;
  guard: PathGuard;
  deployment: DeploymentSettings;
  ffmpeg: FfmpegLocation;
  /** Warnings the device printed (a corrupt settings file, say). */
  warnings: string[];
  /** Ends running jobs, closes databases and the transport; the temporary root stays for the caller. */
  close(): Promise<void>;
}

const runner = new NodeProcessRunner();
let located: Promise<FfmpegLocation> | undefined;

export interface TestDeviceOptions {
  /** The SDK stand-ins' settings; the project's config/stand_ins.json when absent. */
  standIns?: StandInSettings;
  /** How many FFmpeg jobs run at once; the machine's cores by default. */
  jobSlots?: number;
}

export async function createTestDevice(rootTempFolder: string, options: TestDeviceOptions = {}): Promise<TestDevice> {
  const named = deviceFolders({ root: rootTempFolder });
  createFolders(named);
  const folders = realFolders(named);
  const guard = new PathGuard(allowedRoots(folders), deviceState(folders));
  const deployment = loadDeploymentSettings();
  located ??= locateFfmpeg({ runner });
  const ffmpeg = await located;
  const hub = new ChannelHub();
  const warnings: string[] = [];
  const channels = registerDeviceChannels(hub, {
    folders,
    guard,
    deployment,
    ffmpeg,
    runner: new NodeProcessRunner(),
    standIns: options.standIns,
    log: (line) => warnings.push(line),
    jobSlots: options.jobSlots,
  });
  const transport = new InProcessTransport(hub);
  return {
    hub,
    transport,
    folders,
    guard,
    deployment,
    ffmpeg,
    warnings,
    close: async () => {
      transport.close();
      await channels.close();
    },
  };
}
