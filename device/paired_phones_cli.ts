// `npm run phones` lists the phones paired with the device on the home network; `npm run phones
// -- revoke ID` ends one phone's pairing (`revoke all` ends every one). A running device notices
// within seconds and closes that phone's open links; the phone then has to scan the QR code again.
import { readDeviceConfig } from './device_config';
import { pairedPhonesFile, PairedPhones, type PairedPhone } from './server/paired_phones';

function row(phone: PairedPhone): string {
  const day = (iso: string): string => iso.slice(0, 16).replace('T', ' ');
  return `${phone.id}  ${phone.label.padEnd(18)}  from ${phone.address.padEnd(15)}  paired ${day(phone.pairedAt)}  last seen ${day(phone.lastSeenAt)}  until ${day(phone.expiresAt)}`;
}

function main(argv: string[]): number {
  // Flags such as `--root DIR` take the next word with them.
  const words = argv.filter((arg, index) => !arg.startsWith('--') && !(argv[index - 1]?.startsWith('--') && !argv[index - 1].includes('=')));
  const config = readDeviceConfig(argv, process.env, process.cwd());
  const phones = new PairedPhones(pairedPhonesFile(config.root));
  const [command = 'list', id] = words;
  if (command === 'list') {
    const list = phones.list();
    if (list.length === 0) console.log(`No phone is paired with the device in ${config.root}.`);
    else {
      console.log(`Phones paired with the device in ${config.root} (times in UTC):`);
      for (const phone of list) console.log(row(phone));
      console.log('Revoke one with: npm run phones -- revoke ID');
    }
    return 0;
  }
  if (command === 'revoke' && id) {
    const ids = id === 'all' ? phones.list().map((phone) => phone.id) : [id];
    const gone = ids.filter((each) => phones.revoke(each));
    if (gone.length === 0) {
      console.error(`No paired phone has the id "${id}"; npm run phones lists them.`);
      return 1;
    }
    console.log(`Revoked ${gone.length === 1 ? `phone ${gone[0]}` : `${gone.length} phones`}: it must scan the QR code again to use the device.`);
    return 0;
  }
  console.error('usage: npm run phones [-- list | revoke ID | revoke all] [--root DIR]');
  return 2;
}

process.exitCode = main(process.argv.slice(2));
