// The shared table of channel behaviours against the Node device, through the in-process transport.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { CHANNEL_BEHAVIOURS, behaviourContext, type BehaviourContext } from '../contracts/testing/channel_behaviours';
import { makeTone } from './testing/media_fixtures';
import { createTestDevice, type TestDevice } from './testing/test_device';

describe('channel behaviours of the Node device', () => {
  let root: string;
  let device: TestDevice;
  let context: BehaviourContext;

  // One folder, device and context serve the whole table, so whatever a behaviour leaves on the
  // device is still there for the next one. The tone maker ignores the device argument and writes
  // into the documents folder.
  beforeAll(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'behaviours-'));
    device = await createTestDevice(root);
    context = await behaviourContext(device.transport, (_device, dirs, name, seconds) => makeTone(dirs.documents, name, seconds));
  });

  // The optional call covers a setup that failed before the device existed.
  afterAll(async () => {
    await device?.close();
    rmSync(root, { recursive: true, force: true });
  });

  // Each pair supplies the name for the test title and the behaviour to run.
  it.each(CHANNEL_BEHAVIOURS.map((behaviour) => [behaviour.name, behaviour] as const))('%s', async (_name, behaviour) => {
    await behaviour.run(context);
  });
});
