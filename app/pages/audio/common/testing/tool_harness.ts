// The frame around a tool screen in integration tests: the navigator with "/main" under the tool,
// the main frame's and the works list's logic objects, a recording UI, test players and a fixed
// clock. The device and the works database are the caller's (a temporary device root).
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { Nav } from '@app/platform/navigation/navigator';
import NavigatorHost from '@app/platform/navigation/NavigatorHost.vue';
import { Get } from '@app/platform/navigation/service_locator';
import { installRecordingUi, type RecordingUi } from '@app/platform/testing/recording_ui';
import { installTestAudioPlayers, type TestAudioPlayers } from '@app/platform/testing/test_audio_player';
import { resetUiPort } from '@app/platform/ui/ui';
import { FileUtil } from '@app/utils/file_util';
import { VCMainLogic } from '@app/pages/main/vc_main_logic';
import { ProductionLogic } from '@app/pages/production/production_logic';
import type { MediaItem } from '../media_item';

export const MainStub = defineComponent({ name: 'MainStub', render: () => h('div', { class: 'main-stub' }) });
/** The output time stamp of every job under the harness. */
export const kHarnessStamp = '2024305_140709';

export interface ToolHarness {
  readonly host: VueWrapper;
  readonly ui: RecordingUi;
  readonly players: TestAudioPlayers;
  readonly main: VCMainLogic;
  readonly production: ProductionLogic;
  /** Pushes the tool's page with its route argument and lets it build. */
  open(page: Component, argument: unknown): Promise<void>;
  /** The works as the table holds them now. */
  works(): Promise<ProductionLogic['workList']['value']>;
  /** The names of the routes' components from the bottom. */
  stack(): readonly Component[];
  close(): void;
}

export async function openToolHarness(): Promise<ToolHarness> {
  const ui = installRecordingUi();
  const players = installTestAudioPlayers();
  FileUtil.setClock(() => new Date(2024, 2, 5, 14, 7, 9));
  const host = mount(NavigatorHost, { attachTo: document.body });
  void Nav.to(MainStub, undefined, { name: '/main' });
  const main = new VCMainLogic();
  // The frame's own start-up (ads, lifecycle, task chain) is not what these tests are about.
  main.onInit = async () => undefined;
  main.onReady = () => undefined;
  Get.put(main, { permanent: true });
  const production = Get.put(new ProductionLogic(), { permanent: true });
  await flushPromises();
  return {
    host,
    ui,
    players,
    main,
    production,
    async open(page, argument) {
      void Nav.to(page, argument);
      await flushPromises();
    },
    async works() {
      await production.queryAudioList();
      return production.workList.value;
    },
    stack: () => Nav.stack.value.map((e) => e.component),
    close() {
      Nav.reset();
      Get.reset();
      host.unmount();
      resetUiPort();
      players.restore();
      FileUtil.setClock(null);
    },
  };
}

/** A fresh harness for every test, closed after it (mocks restored); the handle reaches the current one. */
export function useToolHarness(): ToolHarness {
  let current: ToolHarness | undefined;
  beforeEach(async () => {
    current = await openToolHarness();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    current?.close();
    current = undefined;
  });
  const now = (): ToolHarness => {
    if (!current) throw new Error('useToolHarness: no harness outside a test');
    return current;
  };
  return {
    get host() {
      return now().host;
    },
    get ui() {
      return now().ui;
    },
    get players() {
      return now().players;
    },
    get main() {
      return now().main;
    },
    get production() {
      return now().production;
    },
    open: (page, argument) => now().open(page, argument),
    works: () => now().works(),
    stack: () => now().stack(),
    close: () => now().close(),
  };
}

/** A media item record for a file, as the media library would give it. */
export function mediaItemFor(file: string, fields: { size: number; duration?: number; id?: number; uri?: string; dateAdded?: number }): MediaItem {
  const name = file.slice(file.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return {
    _id: fields.id ?? 1,
    _data: file,
    _uri: fields.uri ?? `file://${file.split('/').map(encodeURIComponent).join('/')}`,
    _display_name: name,
    _display_name_wo_ext: dot < 0 ? name : name.slice(0, dot),
    _size: fields.size,
    duration: fields.duration,
    date_added: fields.dateAdded ?? 1_709_618_829,
    file_extension: dot < 0 ? '' : name.slice(dot + 1),
  };
}
