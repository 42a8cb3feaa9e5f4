// The account pages against the reference service: deletion removes the account there, and
// feedback is stored there, from a signed-in or a signed-out user.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { client } from '@device/testing/channel_clients';
import { startTestService, type TestService } from '@service/testing/test_service';
import { GroMoreUtils } from '../../ad_bridge/gromore_utils';
import { ApiService } from '../../api/services/api_service';
import { GlobalConfig } from '../../config/global_config';
import { ProductFlavorType } from '../../config/product_config';
import { Nav } from '../../platform/navigation/navigator';
import { Get } from '../../platform/navigation/service_locator';
import { Settings } from '../../platform/device_link/settings_store';
import { kTokenKey, UserUtil } from '../../utils/user_utils';
import ConfirmDialogView from '../../widgets/dialogs/ConfirmDialog.vue';
import { kMainRoute, VCMainLogic } from '../main/vc_main_logic';
import { VCFeedbackLogic } from './feedback/vc_feedback_logic';
import { VCSettingLogic } from './setting/vc_setting_logic';
import { storeReturningUser } from '../main/testing/returning_user';
import { useTestDevice } from '../../platform/testing/use_test_device';

const Blank = defineComponent({ render: () => null });
const MOBILE = '13800138000';

let service: TestService;
let main: VCMainLogic;

/**
 * Polls every millisecond until the route on top holds this component. The dialog need not be up
 * when an action hands back its promise, and answering too early would pop the page beneath it.
 */
async function onScreen(component: unknown): Promise<void> {
  await vi.waitFor(() => expect(Nav.current?.component).toBe(component), { interval: 1 });
}

/** Confirms the dialog the action opens and waits for the action to end. */
async function confirming(action: Promise<void>, answer = true): Promise<void> {
  // The action is already running when it gets here and is held up by its dialog, so the answer
  // has to come before the await; awaiting first would hang.
  await onScreen(ConfirmDialogView);
  Nav.back(answer);
  await action;
}

/** Signs in the way the SMS login screen does: a code, then the login, then the stored token. */
async function signIn(): Promise<string> {
  await ApiService.sendCode(MOBILE);
  // The code comes from the service's own record of sent messages, where the last entry belongs to
  // the request just made.
  const code = service.sent.at(-1)?.code ?? '';
  const answer = await ApiService.loginForCode(code, MOBILE);
  const token = answer.token ?? '';
  // A login without a token stops here instead of surfacing later as a refused request.
  expect(token).not.toBe('');
  // The token has to be stored before getUserCenter, which the service refuses without one.
  // Filling centerInfo then makes the later check for null meaningful.
  await UserUtil.setToken(token);
  main.setCenterInfo(await ApiService.getUserCenter());
  return token;
}

const env = useTestDevice({ name: 'account-service-', settings: true, ui: true });

beforeEach(async () => {
  service = await startTestService();
  GroMoreUtils.resetForTest();
  GlobalConfig.initProductConfig(ProductFlavorType.help);
  // The address is known only once the service runs, so baseUrl is written over the configuration
  // that initProductConfig has just set up; keep this order.
  Object.defineProperty(GlobalConfig.config, 'baseUrl', { value: `${service.url}/api` });
  Nav.setRoutes([kMainRoute, '/setting', '/feedback'].map((name) => ({ name, component: Blank })));
  void Nav.toNamed(kMainRoute);
  // Stored before VCMainLogic exists, as its start-up tasks could otherwise put a dialog on top of
  // the route these cases look at.
  await storeReturningUser();
  main = Get.put(new VCMainLogic(), { permanent: true });
});

afterEach(async () => {
  // Logout writes the store without waiting; let those writes land before the device goes.
  await vi.waitFor(async () => expect((await client(env.device.transport, 'settings').getAll({})).values[kTokenKey] ?? '').toBe(Settings.getString(kTokenKey)));
  GlobalConfig.resetForTest();
  await service.stop();
});

describe('account deletion against the reference service', () => {
  it('removes the account there and signs out here; the old token no longer works', async () => {
    const token = await signIn();
    // Shows that the token is live first; otherwise finding no user after the deletion would prove
    // nothing. The time is the service's clock, not the machine's.
    expect(await service.store.userOfToken(token, service.clock.now)).toBeDefined();
    void Nav.toNamed('/setting');
    const logic = Get.put(new VCSettingLogic());
    // onLogout has run by the time this returns, and it changes navigation, centerInfo and the
    // token in memory without waiting for the store, so the checks below need no polling.
    await confirming(logic.doClickDeleteUser());
    expect(await service.store.userOfToken(token, service.clock.now)).toBeUndefined();
    expect(Nav.current?.name).toBe(kMainRoute);
    expect(UserUtil.hasToken()).toBe(false);
    expect(main.centerInfo).toBeNull();

    // A new request goes without a token, and the service asks for a login.
    await expect(ApiService.getUserCenter()).rejects.toThrow();
    // The list holds this one message, so the deletion itself reported no error.
    expect(env.ui.errors).toEqual(['请先登录']);
  });

  it('a token the service no longer knows is refused with its message and the user stays on the page', async () => {
    // A token that no login issued still goes out with the request, so the service answers with a
    // different message than for a request without a token.
    await UserUtil.setToken('f'.repeat(64));
    void Nav.toNamed('/setting');
    // The key identifies this very stack entry; a second /setting would have the same name.
    const pageKey = Nav.current!.key;
    const logic = Get.put(new VCSettingLogic());
    // deleteAccount rejects, and doClickDeleteUser catches that and returns before onLogout, so
    // the action still ends normally with the token kept.
    await confirming(logic.doClickDeleteUser());
    expect(env.ui.errors).toEqual(['登录已失效，请重新登录']);
    expect(Nav.current?.key).toBe(pageKey);
    expect(UserUtil.getToken()).toBe('f'.repeat(64));
  });
});

describe('feedback against the reference service', () => {
  function openFeedback(): { logic: VCFeedbackLogic; pageKey: number } {
    // The route must be on top before the logic is built, because the constructor may take its key
    // from Nav.current, and that key decides which screen closes after a submission.
    void Nav.toNamed('/feedback');
    const pageKey = Nav.current!.key;
    return { logic: Get.put(new VCFeedbackLogic()), pageKey };
  }

  it("a signed-in user's 500-character feedback is stored with the user and the contact", async () => {
    const token = await signIn();
    const userId = (await service.store.userOfToken(token, service.clock.now))?.id;
    expect(userId).toEqual(expect.any(Number));
    const { logic, pageKey } = openFeedback();
    // Exactly kFeedbackMaxLength, as this character is one code unit: the longest content the
    // field lets in must also fit the service.
    logic.content.value = '好'.repeat(500);
    logic.contact.value = 'wx_abc';
    await confirming(logic.onTapCommit());
    expect(Nav.routeOf(pageKey)).toBeUndefined();
    expect(env.ui.toasts).toEqual(['感谢您的反馈']);
    const [row, ...rest] = await service.store.feedback();
    expect(rest).toEqual([]);
    expect(row).toMatchObject({ contact: 'wx_abc', content: '好'.repeat(500), img_url: '' });
    expect(row?.user_id).toBe(userId);
  });

  it('a signed-out user may send feedback; it is stored without a user', async () => {
    const { logic } = openFeedback();
    logic.content.value = '导出后找不到文件';
    logic.contact.value = '13900001111';
    await confirming(logic.onTapCommit());
    // Matching against an array also compares its length, so exactly one row was stored.
    expect(await service.store.feedback()).toMatchObject([{ user_id: null, contact: '13900001111', content: '导出后找不到文件' }]);
  });

  it("content the service refuses (only blanks) keeps the screen and its input, with the service's message", async () => {
    const { logic, pageKey } = openFeedback();
    // The form compares without trimming, so blanks pass it and the dialog opens; the refusal
    // comes from the service.
    logic.content.value = '   ';
    logic.contact.value = 'qq 123';
    await confirming(logic.onTapCommit());
    expect(env.ui.errors).toEqual(['请输入反馈内容']);
    expect(Nav.current?.key).toBe(pageKey);
    expect([logic.content.value, logic.contact.value]).toEqual(['   ', 'qq 123']);
    expect(await service.store.feedback()).toEqual([]);
  });
});
