// A whole device in a temporary root for every test (or for the whole file), closed and removed
// after it. Call it at the top of a test file or describe block, before the hooks that use it.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { makeTempRoot, removeTempRoot } from './temp_root';
import { createTestDevice, type TestDevice, type TestDeviceOptions } from './test_device';

export interface UseDeviceOptions {
  /** Prefix of the temporary root's folder name. */
  name?: string;
  /** A fresh device for every test (the default), or one for the whole file or block. */
  scope?: 'each' | 'all';
  /** Runs on the empty root before the device starts (a stored permission state, say). */
  prepare?: (root: string) => void;
  device?: TestDeviceOptions;
  timeoutMs?: number;
}

export interface UsedDevice {
  readonly root: string;
  readonly device: TestDevice;
  /** Closes the device and starts a new one on the same root, as after a crash. */
  restart(whileDown?: () => void): Promise<TestDevice>;
}

export function useDevice(options: UseDeviceOptions = {}): UsedDevice {
  let root: string | undefined;
  let device: TestDevice | undefined;

  async function start(): Promise<void> {
    root = makeTempRoot(options.name);
    options.prepare?.(root);
    device = await createTestDevice(root, options.device);
  }

  async function stop(): Promise<void> {
    await device?.close();
    if (root) removeTempRoot(root);
    root = device = undefined;
  }

  if (options.scope === 'all') {
    beforeAll(start, options.timeoutMs);
    afterAll(stop);
  } else {
    beforeEach(start, options.timeoutMs);
    afterEach(stop);
  }

  function present<T>(value: T | undefined, what: string): T {
    if (value === undefined) throw new Error(`useDevice: no ${what} outside a test`);
    return value;
  }

  return {
    get root() {
      return present(root, 'root');
    },
    get device() {
      return present(device, 'device');
    },
    async restart(whileDown) {
      await present(device, 'device').close();
      whileDown?.();
      device = await createTestDevice(present(root, 'root'), options.device);
      return device;
    },
  };
}
