// Starts the device: `node --import tsx device/main.ts [--host HOST] [--port N] [--root DIR]`.
import { lanAddresses, readDeviceConfig } from './device_config';
import { startDevice } from './device';
import { StartupError } from './startup_error';
import { terminalQr } from './tls/terminal_qr';

async function main(): Promise<void> {
  const config = readDeviceConfig(process.argv.slice(2), process.env, process.cwd());
  const openToNetwork = !config.lan && config.host !== '127.0.0.1' && config.host !== 'localhost' && config.host !== '::1';
  const lan = openToNetwork ? lanAddresses() : [];
  const device = await startDevice({ config, extraHosts: lan });
  console.log(`device root: ${device.folders.root}`);
  console.log(`media library: ${device.folders.libraryFolders.join(', ')}`);
  console.log(`FFmpeg: ${device.ffmpeg.ffmpegPath} (${device.ffmpeg.version})`);
  console.log(config.serviceUrl ? `product service: /api forwarded to ${config.serviceUrl}` : 'product service: not forwarded');
  console.log('Open the app at:');
  console.log(device.url);
  for (const address of lan) console.log(`on your network: http://${address}:${device.port}/?token=${device.token}`);
  if (config.lan) await printLanAccess(device.lanUrls, device.installUrl);

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    device.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`device did not stop cleanly: ${(error as Error).message}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** The phone's address as text and as a QR code, with what opening the device to the network means. */
async function printLanAccess(urls: string[], installUrl: string | undefined): Promise<void> {
  if (urls.length === 0) {
    console.log('No network address found: connect this computer to a network, then restart the device.');
    return;
  }
  for (const url of urls) console.log(`on your network (HTTPS): ${url}`);
  console.log(await terminalQr(urls[0]));
  console.log('WARNING: anyone on this network who scans this code or learns this address can use the device,');
  console.log('         its files and its microphone recordings. Use it only on a network you trust.');
  if (installUrl) console.log(`To open it on a phone without a warning, install the device's certificate from: ${installUrl}`);
}

main().catch((error: unknown) => {
  // A cause the user can mend is one line; anything unexpected keeps its stack for a report.
  const text = error instanceof StartupError ? error.message : ((error as Error).stack ?? String(error));
  console.error(`device failed to start: ${text}`);
  process.exit(1);
});
