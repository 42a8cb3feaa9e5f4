// The set-up most app tests share: a whole device in a temporary root reached in-process, the app's
// transport pointed at it, and the singletons (settings, works database, UI port, players,
// navigator, service locator) fresh for each test and reset afterwards. A test module of Node: the
// app's build never imports it.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { Transport } from '@contracts/transport';
import type { TestDevice, TestDeviceOptions } from '@device/testing/test_device';
import { useDevice } from '@device/testing/use_device';
import { DBUtils } from '../../utils/db_utils';
import { setTransport } from '../device_link/channels';
import { setDebugSink } from '../shell/debug_log';
import { Nav } from '../navigation/navigator';
import { Get } from '../navigation/service_locator';
import { Settings } from '../device_link/settings_store';
import { resetUiPort } from '../ui/ui';
import { installRecordingUi, type RecordingUi } from './recording_ui';
import { installTestAudioPlayers, type TestAudioPlayerOptions, type TestAudioPlayers } from './test_audio_player';

export interface UseTestDeviceOptions {
  /** Prefix of the temporary root's folder name. */
  name: string;
  /** A fresh device for every test (the default), or one for the whole file. */
  scope?: 'each' | 'all';
  /** Runs on the empty root before the device starts (a stored permission state, say). */
  prepare?: (root: string) => void;
  device?: TestDeviceOptions;
  /** What the app talks through; the device's in-process transport by default. */
  transport?: (device: TestDevice) => Transport;
  /** Loads the settings store from the device. */
  settings?: boolean;
  /** Opens the works database. */
  database?: boolean;
  /** A recording UI port for every test. */
  ui?: boolean;
  /** Test audio players for every test. */
  players?: boolean | TestAudioPlayerOptions;
  /** Of the hooks that start the device and fill it. */
  timeoutMs?: number;
}

export interface TestDeviceSetup {
  readonly root: string;
  readonly device: TestDevice;
  readonly transport: Transport;
  readonly ui: RecordingUi;
  readonly players: TestAudioPlayers;
  /**
   * Closes the device and starts a new one on the same root, as after a crash. The app is pointed
   * at the new device unless a transport was handed in: then the caller reconnects it.
   */
  restart(whileDown?: () => void): Promise<TestDevice>;
}

/** Registers the hooks; call it at the top of a test file, before the file's own hooks. */
export function useTestDevice(options: UseTestDeviceOptions): TestDeviceSetup {
  // Its hooks run first and its clean-up last, around the app's below.
  const used = useDevice({ name: options.name, scope: options.scope, prepare: options.prepare, device: options.device, timeoutMs: options.timeoutMs });
  let transport: Transport | undefined;
  let ui: RecordingUi | undefined;
  let players: TestAudioPlayers | undefined;

  async function connect(): Promise<void> {
    setDebugSink(() => undefined);
    transport = options.transport ? options.transport(used.device) : used.device.transport;
    setTransport(transport);
    await load();
  }

  async function load(): Promise<void> {
    if (options.settings) {
      Settings.reset();
      await Settings.init();
    }
    if (options.database) {
      DBUtils.resetForTest();
      await DBUtils.initDB();
    }
  }

  function disconnect(): void {
    if (options.database) DBUtils.resetForTest();
    if (options.settings) Settings.reset();
    setTransport(null);
    transport = undefined;
  }

  function enter(): void {
    if (options.ui) ui = installRecordingUi();
    if (options.players) players = installTestAudioPlayers(options.players === true ? {} : options.players);
  }

  function leave(): void {
    Nav.reset();
    Get.reset();
    players?.restore();
    if (options.ui) resetUiPort();
    ui = players = undefined;
  }

  if (options.scope === 'all') {
    beforeAll(connect, options.timeoutMs);
    afterAll(disconnect);
    beforeEach(enter);
    afterEach(leave);
  } else {
    beforeEach(async () => {
      await connect();
      enter();
    }, options.timeoutMs);
    afterEach(() => {
      leave();
      disconnect();
    });
  }

  function present<T>(value: T | undefined, what: string): T {
    if (value === undefined)
      throw new Error(`useTestDevice: no ${what} outside a test${what === 'ui' || what === 'players' ? ` or without the ${what} option` : ''}`);
    return value;
  }

  return {
    async restart(whileDown) {
      const device = await used.restart(whileDown);
      if (!options.transport) {
        transport = device.transport;
        setTransport(transport);
      }
      await load();
      return device;
    },
    get root() {
      return used.root;
    },
    get device() {
      return used.device;
    },
    get transport() {
      return present(transport, 'transport');
    },
    get ui() {
      return present(ui, 'ui');
    },
    get players() {
      return present(players, 'players');
    },
  };
}
