/*
 * Checks the SMS-code login logic: input filtering, the order of the login checks, the debounced
 * code request with its countdown, and answers that arrive late. Each test gets a new logic object
 * under fake timers, so the debounce and the one-second ticks move only when a test advances the
 * clock. ApiService is spied on or stubbed, and messages and the loading indicator are read back
 * from the recording UI. The last group uses a real route stack, because there the outcome depends
 * on which screen is open when the answer lands.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiCallFailed, ApiService } from '../../api/services/api_service';
import { RespCommonLogin } from '../../generated_code/resp_common_login';
import { setDebugSink } from '../../platform/shell/debug_log';
import { Loading, resetUiPort } from '../../platform/ui/ui';
import { installRecordingUi, type RecordingUi } from '../../platform/testing/recording_ui';
import { CurrentLimitingUtil } from '../../utils/current_limiting_util';
import { UserUtil } from '../../utils/user_utils';
import { defineComponent } from 'vue';
import { Nav } from '../../platform/navigation/navigator';
import { Get } from '../../platform/navigation/service_locator';
import { digitsOnly, VCLoginForCodeLogic } from './vc_login_for_code_logic';

let ui: RecordingUi;
let logic: VCLoginForCodeLogic;

beforeEach(() => {
  vi.useFakeTimers();
  setDebugSink(() => {});
  // The limiter is shared by all logic objects, so a debounce left over from one test must not
  // reach the next.
  CurrentLimitingUtil.reset();
  ui = installRecordingUi();
  logic = new VCLoginForCodeLogic();
});

afterEach(() => {
  // Closing stops a countdown that is still running, before the real timers come back.
  logic.onClose();
  Nav.reset();
  Get.reset();
  vi.restoreAllMocks();
  vi.useRealTimers();
  resetUiPort();
});

function fill(phone: string, code = '', agree = false): void {
  logic.phone.value = phone;
  logic.code.value = code;
  // doCheckBox() flips the flag, so this agrees only on a logic whose box is still unticked; a
  // second call with true would take the agreement back.
  if (agree) logic.doCheckBox();
}

describe('field filters', () => {
  it.each([
    ['138a0013b8000', 11, '13800138000'],
    ['1380013800099', 11, '13800138000'],
    ['12ab34 56', 4, '1234'],
    ['字母', 4, ''],
  ])('%s limited to %i digits is %s', (input, max, expected) => {
    // Non-digits go first and the cut comes after, so '138a0013b8000' keeps its 11 digits, and
    // '12ab34 56' becomes '123456' and then '1234'.
    expect(digitsOnly(input, max)).toBe(expected);
  });
});

describe('doClickLogin checks, in order', () => {
  // Rows with several faults pin the order: the second has a short phone, a short code and no
  // agreement, yet the phone message is the one shown.
  it.each([
    ['1380013800', '1234', true, '请输入正确的手机号'],
    ['1380013800', '12', false, '请输入正确的手机号'],
    ['13800138000', '123', true, '请输入正确的验证码'],
    ['13800138000', '', false, '请输入正确的验证码'],
    ['13800138000', '1234', false, '请同意用户协议'],
  ])('phone %s, code %s, agreed %s: %s', async (phone, code, agree, message) => {
    const call = vi.spyOn(ApiService, 'loginForCode');
    fill(phone, code, agree);
    await logic.doClickLogin();
    expect(ui.errors).toEqual([message]);
    expect(call).not.toHaveBeenCalled();
  });

  it('stores the token, closes with true and says so', async () => {
    const call = vi.spyOn(ApiService, 'loginForCode').mockResolvedValue(new RespCommonLogin({ token: 'tk' }));
    const setToken = vi.spyOn(UserUtil, 'setToken').mockResolvedValue(true);
    // This logic has no routeKey, so its closing falls back to Nav.back, which is what can be
    // observed here.
    const back = vi.spyOn(Nav, 'back').mockImplementation(() => {});
    fill('13800138000', '1234', true);
    await logic.doClickLogin();
    // The code is the first argument and the phone the second; both are strings, so a swap would
    // still compile.
    expect(call).toHaveBeenCalledWith('1234', '13800138000');
    expect(setToken).toHaveBeenCalledWith('tk');
    expect(back).toHaveBeenCalledWith(true);
    expect(ui.successes).toEqual(['登录成功']);
  });

  it('stays open with its input when the service refuses the code', async () => {
    // The stub shows the message itself before rejecting. The logic adds none of its own, which is
    // why exactly one error is expected below.
    vi.spyOn(ApiService, 'loginForCode').mockImplementation(() => {
      Loading.showError('验证码错误');
      return Promise.reject(new ApiCallFailed('loginForCode'));
    });
    const back = vi.spyOn(Nav, 'back');
    fill('13800138000', '9999', true);
    await logic.doClickLogin();
    expect(back).not.toHaveBeenCalled();
    expect(ui.errors).toEqual(['验证码错误']);
    expect(logic.code.value).toBe('9999');
  });
});

describe('doClickSendMsgCode', () => {
  it('refuses a short number without a request', async () => {
    const call = vi.spyOn(ApiService, 'sendCode');
    fill('1380013800');
    logic.doClickSendMsgCode();
    // Far longer than the debounce needs, so a request that had slipped through would have been
    // made by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(ui.errors).toEqual(['请输入正确的手机号']);
    expect(call).not.toHaveBeenCalled();
  });

  it('sends once for a burst of taps, then counts down 60 s', async () => {
    const call = vi.spyOn(ApiService, 'sendCode').mockResolvedValue(new RespCommonLogin({}));
    fill('13800138000');
    const countDown = logic.refreshKeys.version('countDownTime');
    // Taps fall at 0, 50, 100, 150 and 200 ms, and each one restarts the wait. At 250 ms nothing
    // has gone out; by 400 ms the single request has.
    for (let i = 0; i < 5; i++) {
      logic.doClickSendMsgCode();
      await vi.advanceTimersByTimeAsync(50);
    }
    expect(call).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(150);
    expect(call).toHaveBeenCalledTimes(1);
    expect(ui.loading.map((e) => e.kind)).toEqual(['show', 'success']);
    expect(ui.successes).toEqual(['发送成功']);
    expect(logic.seconds).toBe(60);
    await vi.advanceTimersByTimeAsync(1000);
    expect(logic.seconds).toBe(59);
    // One tick has passed, so the countdown's redraw key has been bumped once.
    expect(countDown.value).toBe(1);
    // With 59 seconds left this tap returns at once, so the call count stays at 1 below.
    logic.doClickSendMsgCode();
    await vi.advanceTimersByTimeAsync(58_000);
    expect(logic.seconds).toBe(1);
    expect(call).toHaveBeenCalledTimes(1);
    // The last tick takes the count from 1 to 0, which is put straight back to 60, the value that
    // permits another request.
    await vi.advanceTimersByTimeAsync(1000);
    expect(logic.seconds).toBe(60);
    await vi.advanceTimersByTimeAsync(5000);
    // A timer still running would have brought this down to 55.
    expect(logic.seconds).toBe(60);
    logic.doClickSendMsgCode();
    await vi.advanceTimersByTimeAsync(200);
    expect(call).toHaveBeenCalledTimes(2);
  });

  it('starts no countdown when sending fails, and takes its indicator down unless the service spoke', async () => {
    const call = vi.spyOn(ApiService, 'sendCode').mockRejectedValueOnce(new ApiCallFailed('sendCode'));
    fill('13800138000');
    logic.doClickSendMsgCode();
    await vi.advanceTimersByTimeAsync(200);
    // Nothing replaced the indicator before the rejection, so the logic takes it down itself.
    expect(ui.loading.map((e) => e.kind)).toEqual(['show', 'dismiss']);
    ui.clear();
    call.mockImplementationOnce(() => {
      Loading.showError('发送太频繁');
      return Promise.reject(new ApiCallFailed('sendCode'));
    });
    logic.doClickSendMsgCode();
    // Long enough for the debounce and one full tick, so a countdown started by mistake would show
    // as 59.
    await vi.advanceTimersByTimeAsync(1200);
    // The error message took the indicator's place, and no dismiss may follow, as that would wipe
    // the message.
    expect(ui.loading.map((e) => e.kind)).toEqual(['show', 'error']);
    expect(logic.seconds).toBe(60);
  });

  it('stops counting when the screen closes; a new screen starts at 60', async () => {
    vi.spyOn(ApiService, 'sendCode').mockResolvedValue(new RespCommonLogin({}));
    fill('13800138000');
    logic.doClickSendMsgCode();
    // Up to 200 ms go to the debounce and the rest holds three ticks: 60 down to 57.
    await vi.advanceTimersByTimeAsync(3200);
    expect(logic.seconds).toBe(57);
    logic.onClose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(logic.seconds).toBe(57);
    expect(vi.getTimerCount()).toBe(0);
    expect(new VCLoginForCodeLogic().seconds).toBe(60);
  });
});

describe('doClickLoginWechat and the checkbox', () => {
  it('needs the agreement first', () => {
    const start = vi.spyOn(UserUtil, '_getInstance');
    logic.doClickLoginWechat();
    // The agreement check comes before the user object is fetched, so the WeChat login is never
    // begun.
    expect(ui.errors).toEqual(['请同意用户协议']);
    expect(start).not.toHaveBeenCalled();
  });

  it('flips the agreement and redraws the checkbox', () => {
    const agree = logic.refreshKeys.version('agree');
    logic.doCheckBox();
    logic.doCheckBox();
    expect(logic.isAgree).toBe(false);
    // Two flips restore the flag, but each asks for its own redraw, hence 2.
    expect(agree.value).toBe(2);
  });
});

describe('answers that arrive after the screen closed', () => {
  const Blank = defineComponent({ render: () => null });

  /** main, then this screen with its logic registered on its route, the way its page does it. */
  function onRoute(): void {
    Nav.setRoutes([
      { name: '/main', component: Blank },
      { name: '/login', component: Blank },
      { name: '/other', component: Blank },
    ]);
    void Nav.toNamed('/main');
    void Nav.toNamed('/login');
    // The current entry is read right after the push, so this must follow the '/login' navigation
    // and come before any other.
    logic.routeKey = Nav.current?.key;
    Get.put(logic);
  }

  function later<T>(): { promise: Promise<T>; settle: (value: T) => void; fail: (error: unknown) => void } {
    // The executor runs synchronously and replaces both placeholders before the object is
    // returned; they satisfy the compiler's check for assignment before use.
    let settle: (value: T) => void = () => undefined;
    let fail: (error: unknown) => void = () => undefined;
    const promise = new Promise<T>((resolve, reject) => {
      settle = resolve;
      fail = reject;
    });
    return { promise, settle, fail };
  }

  it('a login answered after the user left closes no other screen and leaves the main frame', async () => {
    onRoute();
    const answer = later<RespCommonLogin>();
    vi.spyOn(ApiService, 'loginForCode').mockReturnValue(answer.promise);
    fill('13800138000', '1234', true);
    const done = logic.doClickLogin();
    // doClickLogin() has already run up to its pending request, so leaving here closes the logic
    // while the answer is outstanding.
    Nav.back();
    void Nav.toNamed('/other');

    answer.settle(new RespCommonLogin({ token: 'tk' }));
    await done;

    // Closing whatever is on top would have removed '/other', so its presence shows that the late
    // answer closed nothing.
    expect(Nav.stack.value.map((e) => e.name)).toEqual(['/main', '/other']);
    expect(ui.successes).toEqual([]);
  });

  it('a login answered after the user left, with nothing above the main frame, keeps the main frame', async () => {
    onRoute();
    const answer = later<RespCommonLogin>();
    vi.spyOn(ApiService, 'loginForCode').mockReturnValue(answer.promise);
    fill('13800138000', '1234', true);
    const done = logic.doClickLogin();
    Nav.back();
    answer.settle(new RespCommonLogin({ token: 'tk' }));
    await done;
    // Here a stray close could hit only the main frame, which has to survive.
    expect(Nav.stack.value.map((e) => e.name)).toEqual(['/main']);
  });

  it.each([
    ['a success', (a: ReturnType<typeof later<RespCommonLogin>>) => a.settle(new RespCommonLogin({}))],
    ['a failure', (a: ReturnType<typeof later<RespCommonLogin>>) => a.fail(new ApiCallFailed('sendCode'))],
  ])('the send-code indicator goes when %s arrives after the screen closed, and no countdown starts', async (_what, arrive) => {
    onRoute();
    const answer = later<RespCommonLogin>();
    vi.spyOn(ApiService, 'sendCode').mockReturnValue(answer.promise);
    fill('13800138000');
    logic.doClickSendMsgCode();
    // Gets past the debounce, so the request is pending and its indicator is up when the screen
    // closes.
    await vi.advanceTimersByTimeAsync(200);
    expect(ui.loading.map((e) => e.kind)).toEqual(['show']);
    Nav.back();

    arrive(answer);
    // Two ticks' worth of time: a countdown started by the late answer would leave 58.
    await vi.advanceTimersByTimeAsync(2000);

    // Success reaches the dismiss through the closed check, failure through the catch; neither
    // shows a success message.
    expect(ui.loading.map((e) => e.kind)).toEqual(['show', 'dismiss']);
    expect(logic.seconds).toBe(60);
  });
});
