// Starts the device: `node --import tsx device/main.ts [--host HOST] [--port N] [--root DIR]`.
import { lanAddresses, readDeviceConfig } from './device_config';
import { startDevice } from './device';
import { StartupError } from './startup_error';
import type { LanAccess } from './tls/lan_access';
import { lanReport } from './tls/lan_report';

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
  if (device.lan) await printLanAccess(device.lan, device.port, device.token, device.installUrl);

  let stopping = false;
  const stop = (): void => {
    // A second signal during shutdown is ignored, so close runs once.
    if (stopping) return;
    stopping = true;
    // Both outcomes exit explicitly, with 0 or 1, so handles still open cannot keep the process
    // alive.
    device.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`device did not stop cleanly: ${(error as Error).message}`);
        process.exit(1);
      },
    );
  };
  // Handling these signals replaces Node's default of ending at once, which gives the device time
  // to close.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** The phone's addresses as text and QR codes, with what opening the device to the network means; again whenever they change. */
async function printLanAccess(lan: LanAccess, port: number, token: string, installUrl: string | undefined): Promise<void> {
  // A phone that installed the old certificate does not trust the new authority until the new one
  // is installed, so this comes before the addresses.
  if (lan.certificates.authorityReplaced) {
    console.log("The device's local authority was made anew (the old one could vouch for any site). Remove the old certificate");
    console.log('from your phone and install the new one from the certificate page below.');
  }
  // The report is awaited in full, which keeps the addresses above the warning that refers to
  // them.
  for (const line of await lanReport(lan.view(), port, token)) console.log(line);
  console.log('WARNING: anyone on this network who scans this code or learns this address can use the device,');
  console.log('         its files and its microphone recordings. Use it only on a network you trust.');
  if (installUrl) console.log(`To open it on a phone without a warning, install the device's certificate from: ${installUrl}`);
  console.log(`Paired phones: npm run phones (list), npm run phones -- revoke ID, or on this computer https://127.0.0.1:${port}/paired-phones?token=${token}`);
  // Each change builds a fresh report from the view handed in, with the same port and token. Its
  // lines are printed together once it is ready, so other output cannot land between them.
  lan.onChange((view) => {
    void lanReport(view, port, token).then((lines) => {
      console.log('The network addresses changed; the device now answers at:');
      for (const line of lines) console.log(line);
    });
  });
}

// Covers start-up and the first address report, both awaited in main; a failing shutdown is
// handled in stop. A thrown value without a stack is printed as its string form.
main().catch((error: unknown) => {
  // A cause the user can mend is one line; anything unexpected keeps its stack for a report.
  const text = error instanceof StartupError ? error.message : ((error as Error).stack ?? String(error));
  console.error(`device failed to start: ${text}`);
  process.exit(1);
});
