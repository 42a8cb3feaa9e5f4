/*
 * Drives the permission channel as an app does, through a client, a transport and the hub, with
 * the states kept in a real file. The file lies under a temporary root made anew for every test,
 * and that root is the only link between two devices in one test: starting a second one stands for
 * a restart. A test that needs an earlier state writes the file first and then starts the device.
 * The last suite runs the same calls on a complete test device to see where the file ends up.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PermissionStatus, PromptAnswer } from '../../contracts/channels/permission';
import { ChannelError } from '../../contracts/wire';
import { FileSystem } from '../../device/fs/file_system';
import { ChannelHub } from '../hub';
import { InProcessTransport } from '../../device/in_process_transport';
import { PermissionStore, permissionStateFile } from '../../device/permissions/permission_store';
import { client } from '../../device/testing/channel_clients';
import { makeTempRoot, removeTempRoot } from '../../device/testing/temp_root';
import { createTestDevice } from '../../device/testing/test_device';
import { PermissionChannel } from './permission_channel';

let root: string;
/**
 * Lines the store hands to its warn callback; the tests with bad file content look for their
 * message here.
 */
let warnings: string[];
/**
 * Filled by startDevice, so both devices of a restart test are closed at the end.
 */
let transports: InProcessTransport[];

beforeEach(() => {
  root = makeTempRoot('permission-test-');
  warnings = [];
  transports = [];
});

afterEach(() => {
  // The transports close first, so no client is still connected when the folder with the state
  // file goes.
  for (const transport of transports) transport.close();
  removeTempRoot(root);
});

/** A device with only the permission channel, over a fresh store on the root's file (a restart). */
function startDevice() {
  // Each call opens a new store on the same path, so a stored status carries over. Open prompts do
  // not: they live in the channel's own set, which starts empty here.
  const store = PermissionStore.open({ file: permissionStateFile(root), files: new FileSystem(), warn: (line) => warnings.push(line) });
  const hub = new ChannelHub();
  hub.register('permission', new PermissionChannel(store));
  const transport = new InProcessTransport(hub);
  transports.push(transport);
  return client(transport, 'permission');
}

/**
 * Takes unknown values so that a test can also store something that is no status. Tests call it
 * before startDevice, so the new store finds the values in place.
 */
function seed(values: Record<string, unknown>): void {
  writeFileSync(permissionStateFile(root), JSON.stringify(values));
}

/**
 * Turns the expected rejection into a value. A call that succeeds yields undefined, which fails
 * the check below, so a missing error cannot pass unnoticed.
 */
async function errorOf(promise: Promise<unknown>): Promise<ChannelError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof ChannelError)) throw new Error(`expected a ChannelError, got ${String(error)}`);
  return error;
}

describe('permission channel', () => {
  it('starts denied and asks for the prompt', async () => {
    const permission = startDevice();
    expect(await permission.status({ permission: 'storage' })).toEqual({ status: 'denied' });
    // Asking changes no state: the status is still denied, and prompt is true because denied is
    // the one status that brings the prompt up.
    expect(await permission.request({ permission: 'storage' })).toEqual({ status: 'denied', prompt: true });
  });

  // Columns: the answer, the status stored for it, and whether the next request prompts again. A
  // plain deny stores 'denied', so the app may ask once more; denyForever ends the asking.
  it.each<[PromptAnswer, PermissionStatus, boolean]>([
    ['allow', 'granted', false],
    ['deny', 'denied', true],
    ['denyForever', 'permanentlyDenied', false],
  ])('answer %s gives %s, kept across a restart', async (answer, status, promptsAgain) => {
    const first = startDevice();
    // record accepts an answer only while a prompt is open, so the request has to come first.
    await first.request({ permission: 'storage' });
    expect(await first.record({ permission: 'storage', answer })).toEqual({ status });

    // The second device shares nothing in memory with the first, so the status it answers comes
    // from the file.
    const restarted = startDevice();
    expect(await restarted.status({ permission: 'storage' })).toEqual({ status });
    expect(await restarted.request({ permission: 'storage' })).toEqual({ status, prompt: promptsAgain });
  });

  it('refuses an answer when no prompt was asked for, and a second answer to one prompt', async () => {
    const permission = startDevice();
    // Nothing was requested yet, so the set of open prompts is empty and even a valid answer is
    // refused.
    expect((await errorOf(permission.record({ permission: 'storage', answer: 'allow' }))).code).toBe('bad_request');
    expect(await permission.status({ permission: 'storage' })).toEqual({ status: 'denied' });

    await permission.request({ permission: 'storage' });
    // The deny closes the prompt although the status stays 'denied'. The allow that follows would
    // need a new request, and without that rule it would turn the refusal into a grant.
    await permission.record({ permission: 'storage', answer: 'deny' });
    expect((await errorOf(permission.record({ permission: 'storage', answer: 'allow' }))).code).toBe('bad_request');
    expect(await permission.status({ permission: 'storage' })).toEqual({ status: 'denied' });
  });

  it.each<[PermissionStatus]>([['granted'], ['permanentlyDenied'], ['restricted'], ['limited'], ['provisional']])(
    'answers %s at once, with no prompt',
    async (status) => {
      // request compares with 'denied' alone, so each status in this table gives prompt false.
      seed({ storage: status });
      const permission = startDevice();
      expect(await permission.request({ permission: 'storage' })).toEqual({ status, prompt: false });
    },
  );

  // Columns: the stored status, the switch position, the result. On grants even a permanent
  // denial. Off takes granted and limited back to 'denied', which lets the app ask again, but
  // leaves a permanent denial alone.
  it.each<[PermissionStatus, boolean, PermissionStatus]>([
    ['denied', true, 'granted'],
    ['permanentlyDenied', true, 'granted'],
    ['granted', false, 'denied'],
    ['limited', false, 'denied'],
    ['permanentlyDenied', false, 'permanentlyDenied'],
    ['denied', false, 'denied'],
  ])('the settings switch turns %s with allowed %s into %s, on disk', async (from, allowed, to) => {
    seed({ storage: from });
    const permission = startDevice();
    expect(await permission.change({ permission: 'storage', allowed })).toEqual({ status: to });
    // Read through a new device, so the result must be in the file. In the last two rows the
    // status does not change, change() writes nothing, and the seeded value is what is read.
    expect(await startDevice().status({ permission: 'storage' })).toEqual({ status: to });
  });

  it('keeps a restricted permission as it is', async () => {
    seed({ storage: 'restricted' });
    const permission = startDevice();
    // The restriction is checked before the new status is worked out, so switching on is refused
    // and nothing is written.
    expect((await errorOf(permission.change({ permission: 'storage', allowed: true }))).code).toBe('permission_denied');
    expect(await permission.status({ permission: 'storage' })).toEqual({ status: 'restricted' });
  });

  it('lists the device permissions for the settings page', async () => {
    seed({ storage: 'granted' });
    // The whole list is compared: a second permission kept by the device would have to be added
    // here.
    expect(await startDevice().openAppSettings({})).toEqual({ permissions: [{ permission: 'storage', status: 'granted' }] });
  });

  it.each([['microphone'], ['camera'], ['']])('refuses the permission "%s", which the device does not keep', async (name) => {
    const permission = startDevice();
    // The cast gets the name past the compiler, so that the channel's own check at run time is
    // what refuses it.
    const args = { permission: name } as unknown as { permission: 'storage' };
    expect((await errorOf(permission.status(args))).code).toBe('bad_request');
    expect((await errorOf(permission.request(args))).code).toBe('bad_request');
  });

  it('refuses an unknown answer and a switch without a boolean', async () => {
    const permission = startDevice();
    // With a prompt open, the refusal below can only come from the answer itself; a missing prompt
    // would give the same code.
    await permission.request({ permission: 'storage' });
    const answer = { permission: 'storage', answer: 'maybe' } as unknown as { permission: 'storage'; answer: PromptAnswer };
    expect((await errorOf(permission.record(answer))).code).toBe('bad_request');
    // 'yes' is truthy: without the check for a boolean it would count as on and grant the
    // permission, which the last status rules out.
    const change = { permission: 'storage', allowed: 'yes' } as unknown as { permission: 'storage'; allowed: boolean };
    expect((await errorOf(permission.change(change))).code).toBe('bad_request');
    expect(await permission.status({ permission: 'storage' })).toEqual({ status: 'denied' });
  });

  it('puts an unreadable file aside and starts denied', async () => {
    writeFileSync(permissionStateFile(root), '{ not json');
    const permission = startDevice();
    expect(await permission.status({ permission: 'storage' })).toEqual({ status: 'denied' });
    expect(warnings.join('\n')).toContain('unreadable');
    // The bad file is kept under another name, so its content is not lost. Only the start of that
    // name is compared.
    expect(readdirSync(root).some((name) => name.startsWith('permissions.json.corrupt-'))).toBe(true);
  });

  it('counts a stored value that is no status as denied, and says so', async () => {
    seed({ storage: 'maybe' });
    expect(await startDevice().status({ permission: 'storage' })).toEqual({ status: 'denied' });
    expect(warnings.join('\n')).toContain('"maybe"');
  });
});

describe('permission channel on the whole device', () => {
  it('keeps its states in their own file under the device root, apart from the settings', async () => {
    const device = await createTestDevice(root);
    try {
      const permission = client(device.transport, 'permission');
      await permission.request({ permission: 'storage' });
      await permission.record({ permission: 'storage', answer: 'allow' });
      // Built from the root the device reports, not from the test's own variable.
      const file = permissionStateFile(device.folders.root);
      expect(path.dirname(file)).toBe(device.folders.root);
      expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ storage: 'granted' });
      // The settings file may not exist at this point; a missing one counts as empty text.
      expect(existsSync(device.folders.settingsFile) ? readFileSync(device.folders.settingsFile, 'utf8') : '').not.toContain('granted');
    } finally {
      // Closed even when an expectation fails, before afterEach removes the folder under it.
      await device.close();
    }
  });
});
