// Assembles one device: folders, path guard, channels and the server.
import { allowedRoots, createFolders, deviceFolders, deviceState, realFolders, type DeviceFolders } from './device_folders';
import { StartupError } from './startup_error';
import type { DeviceConfig } from './device_config';
import { registerDeviceChannels } from './device_channels';
import { loadDeploymentSettings, type DeploymentSettings } from './deployment_settings';
import { locateFfmpeg, type FfmpegLocation } from './ffmpeg/locate_ffmpeg';
import { PathGuard } from './fs/path_guard';
import { ChannelHub } from '../device_core/hub';
import { ensureSampleLibrary } from './media/sample_library';
import { startDeviceServer, type RunningServer } from './server/device_server';
import { loadOrCreateToken } from './server/session_token';
import path from 'node:path';
import os from 'node:os';
import { pairedPhonesFile, PairedPhones } from './server/paired_phones';
import { renderInstallPage } from './tls/ca_install_page';
import { systemInterfaces } from './tls/interface_watcher';
import { LanAccess } from './tls/lan_access';
import { tlsFolder } from './tls/lan_certificates';
import { urlHost } from './tls/lan_addresses';
import { addressLabel, appUrlFor } from './tls/lan_report';

export interface RunningDevice {
  url: string;
  /** In network mode, the addresses a phone can use and the certificate for them, kept current while they change. */
  lan?: LanAccess;
  /** In network mode, the phones paired with this device. */
  phones?: PairedPhones;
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
  /** Where the network mode reads the interfaces, and how often; tests hand in their own. */
  interfaces?: Pick<import('./tls/lan_access').LanAccessOptions, 'source' | 'ticker' | 'intervalMs' | 'hostname'>;
}

/** Listen on IPv6 too where the machine has it: "::" takes IPv4 as well. */
function networkHost(): string {
  return systemInterfaces().some((entry) => entry.family === 'IPv6') ? '::' : '0.0.0.0';
}

/**
 * Starts things in the order they depend on each other: folders, then the guard, settings and
 * FFmpeg, then the hub with its channels, and the server last. The returned `close` takes the
 * running parts down again.
 */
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
  // Real names can be resolved only for folders that exist, so this follows `createFolders`.
  // Everything below uses `folders` and not `named`, so that the guard, the channels and the app
  // agree on the same paths.
  const folders = realFolders(named);
  const guard = new PathGuard(allowedRoots(folders), deviceState(folders));
  // Called without a path, so DEPLOYMENT_FILE or the project file decides. Invalid settings stop
  // the start here, before any channel is registered and would need closing.
  const deployment = loadDeploymentSettings();
  const ffmpeg = await locateFfmpeg({ env: process.env });
  await ensureSampleLibrary({ folders, ffmpeg, env: process.env, log });
  const hub = new ChannelHub();
  const channels = registerDeviceChannels(hub, { folders, guard, deployment, ffmpeg, log });
  const token = loadOrCreateToken(path.join(folders.root, 'session_token'));
  let server: RunningServer;
  let lan: LanAccess | undefined;
  // Does nothing until the timer below exists, so `close` can call it in either mode.
  let stopPhones = (): void => undefined;
  const phones = config.lan ? new PairedPhones(pairedPhonesFile(folders.root)) : undefined;
  try {
    // Opened before the server, which needs its certificates. `options.interfaces` is spread after
    // `hostname`, so a hostname handed in there replaces the machine's own, while `log` comes last
    // and cannot be replaced.
    lan = config.lan
      ? await LanAccess.open({ folder: tlsFolder(folders.root), wanted: config.lanAddress, hostname: os.hostname(), ...options.interfaces, log })
      : undefined;
    // A constant copy keeps its narrowed type inside the callbacks below; `lan` is reassigned, so
    // the compiler would treat it as possibly undefined there.
    const access = lan;
    const certificates = access?.certificates;
    server = await startDeviceServer({
      hub,
      guard,
      token,
      host: config.lan ? networkHost() : config.host,
      port: config.port,
      appDir: config.appDir,
      // A function and not a list: each call asks for the current hosts, so addresses that change
      // while the device runs are picked up.
      extraHosts: () => [...(options.extraHosts ?? []), ...(access?.hosts() ?? [])],
      tls: certificates && {
        key: certificates.key,
        cert: certificates.cert,
        caCert: certificates.caCert,
        // The port is handed in by the server because `config.port` may be 0, which lets the
        // system choose one. The view is read on each rendering, so the page shows the addresses
        // usable at that moment.
        installPage: (port) => {
          const view = access.view();
          return renderInstallPage({
            addresses: view.usable.map((address) => ({
              label: addressLabel(address),
              certificateUrl: `https://${urlHost(address.address, port)}/ca.crt`,
              appUrl: appUrlFor(address, port, token),
            })),
            refused: view.refused.map(addressLabel),
            authorityReplaced: certificates.authorityReplaced,
          });
        },
      },
      serviceUrl: config.serviceUrl,
      pairing: phones,
      log,
    });
    // Watching starts only now because its callback needs the server, to which it hands each new
    // key and certificate.
    access?.watch((key, cert) => server.setCertificate(key, cert));
    // A phone revoked by the command while the device runs loses its open links within seconds.
    if (phones) {
      const timer = setInterval(() => phones.reload(), 3000);
      // Without this the timer alone would keep the process alive after everything else had ended.
      timer.unref();
      stopPhones = () => clearInterval(timer);
    }
  } catch (error) {
    // The channels were registered before this block, so a failed start has to close them here;
    // the caller gets the error and no device to call `close` on.
    lan?.stop();
    await channels.close();
    throw error;
  }
  return {
    url: server.url,
    lan,
    phones,
    installUrl: config.lan ? `https://127.0.0.1:${server.port}/ca-install?token=${token}` : undefined,
    port: server.port,
    token,
    hub,
    folders,
    ffmpeg,
    deployment,
    // The address watcher and the phone timer stop first, as both act on parts the server uses.
    // The server is then awaited before the channels close, so they are still there while it shuts
    // down.
    async close() {
      lan?.stop();
      stopPhones();
      await server.close();
      await channels.close();
    },
  };
}
