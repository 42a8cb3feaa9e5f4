// Assembles one device: folders, path guard, channels and the server.
import { allowedRoots, createFolders, deviceFolders, deviceState, realFolders, type DeviceFolders } from './device_folders';
import { StartupError } from './startup_error';
import type { DeviceConfig } from './device_config';
import { registerDeviceChannels } from './device_channels';
import { loadDeploymentSettings, type DeploymentSettings } from './deployment_settings';
import { locateFfmpeg, type FfmpegLocation } from './ffmpeg/locate_ffmpeg';
import { PathGuard } from './fs/path_guard';
import { ChannelHub } from './hub';
import { ensureSampleLibrary } from './media/sample_library';
import { startDeviceServer, type RunningServer } from './server/device_server';
import { loadOrCreateToken } from './server/session_token';
import path from 'node:path';
import { renderInstallPage } from './tls/ca_install_page';
import { ensureLanCertificates, tlsFolder } from './tls/lan_certificates';
import { lanNames, networkAddresses } from './tls/lan_names';

export interface RunningDevice {
  url: string;
  /** In network mode, the addresses a phone opens (token included); empty otherwise. */
  lanUrls: string[];
  /** In network mode, the page on this computer that installs the local authority on a phone. */
  installUrl?: string;
  port: number;
  token: string;
  hub: ChannelHub;
  folders: DeviceFolders;
  ffmpeg: FfmpegLocation;
  deployment: DeploymentSettings;
  close(): Promise<void>;
}

export interface StartDeviceOptions {
  config: DeviceConfig;
  extraHosts?: string[];
  log?: (line: string) => void;
}

export async function startDevice(options: StartDeviceOptions): Promise<RunningDevice> {
  const log = options.log ?? ((line: string) => console.log(line));
  const { config } = options;
  const named = deviceFolders({
    root: config.root,
    music: config.music,
    videos: config.videos,
    extraLibraryFolders: config.extraLibraryFolders,
  });
  try {
    createFolders(named);
  } catch (error) {
    throw StartupError.fromFileError(`cannot make the device folders under ${named.root}`, error);
  }
  const folders = realFolders(named);
  const guard = new PathGuard(allowedRoots(folders), deviceState(folders));
  const deployment = loadDeploymentSettings();
  const ffmpeg = await locateFfmpeg({ env: process.env });
  await ensureSampleLibrary({ folders, ffmpeg, env: process.env, log });
  const hub = new ChannelHub();
  const channels = registerDeviceChannels(hub, { folders, guard, deployment, ffmpeg, log });
  const token = loadOrCreateToken(path.join(folders.root, 'session_token'));
  let server: RunningServer;
  const addresses = config.lan ? networkAddresses() : [];
  const names = config.lan ? lanNames(addresses) : undefined;
  let lanUrls: string[] = [];
  try {
    const certificates = names ? await ensureLanCertificates(tlsFolder(folders.root), names) : undefined;
    if (certificates?.issued) log(`made a server certificate for ${[...names!.dns, ...names!.ips].join(', ')}`);
    const networkUrl = (host: string, port: number, pathAndQuery: string): string => `https://${host.includes(':') ? `[${host}]` : host}:${port}${pathAndQuery}`;
    server = await startDeviceServer({
      hub,
      guard,
      token,
      host: config.lan ? '0.0.0.0' : config.host,
      port: config.port,
      appDir: config.appDir,
      extraHosts: [...(options.extraHosts ?? []), ...(names ? [...names.ips.filter((ip) => !ip.includes(':')), ...names.dns] : [])],
      tls: certificates && {
        key: certificates.key,
        cert: certificates.cert,
        caCert: certificates.caCert,
        installPage: (port) =>
          renderInstallPage({
            certificateUrls: addresses.map((address) => networkUrl(address, port, '/ca.crt')),
            appUrls: addresses.map((address) => networkUrl(address, port, `/?token=${token}`)),
          }),
      },
      serviceUrl: config.serviceUrl,
      log,
    });
    if (config.lan) lanUrls = addresses.map((address) => networkUrl(address, server.port, `/?token=${token}`));
  } catch (error) {
    await channels.close();
    throw error;
  }
  return {
    url: server.url,
    lanUrls,
    installUrl: config.lan ? `https://127.0.0.1:${server.port}/ca-install?token=${token}` : undefined,
    port: server.port,
    token,
    hub,
    folders,
    ffmpeg,
    deployment,
    async close() {
      await server.close();
      await channels.close();
    },
  };
}
