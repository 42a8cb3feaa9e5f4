/*
 * Runs VCFeedbackLogic against a fake service and the Nav stack, with blank components in place of
 * pages. beforeEach stacks /feedback on /main before it creates the logic, because the constructor
 * notes which route it belongs to. commitAnswering taps commit and answers the confirmation;
 * server.seen, the stack and env.ui then tell what was sent, closed and shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { EnvelopeServer } from '@device/testing/envelope_server';
import { GroMoreUtils } from '@app/ad_bridge/gromore_utils';
import { GlobalConfig } from '@app/config/global_config';
import { ProductFlavorType } from '@app/config/product_config';
import { ApiService } from '@app/api/services/api_service';
import { ReqEmpty } from '@app/generated_code/req_empty';
import { nextFrame } from '@app/platform/ui/frame';
import { Nav } from '@app/platform/navigation/navigator';
import { Get } from '@app/platform/navigation/service_locator';
import ConfirmDialogView from '@app/widgets/dialogs/ConfirmDialog.vue';
import { kConfirmContent, kConfirmTitle, kEmptyContactToast, kEmptyContentToast, kThanksToast, VCFeedbackLogic } from './vc_feedback_logic';
import { useTestDevice } from '@app/platform/testing/use_test_device';

const Blank = defineComponent({ render: () => null });

let server: EnvelopeServer;
let logic: VCFeedbackLogic;
let pageKey: number;

async function onScreen(component: unknown): Promise<void> {
  await vi.waitFor(() => expect(Nav.current?.component).toBe(component), { interval: 1 });
}

const env = useTestDevice({ name: 'feedback-', settings: true, ui: true });

beforeEach(async () => {
  GroMoreUtils.resetForTest();
  GlobalConfig.initProductConfig(ProductFlavorType.help);
  server = new EnvelopeServer();
  Object.defineProperty(GlobalConfig.config, 'baseUrl', { value: await server.start() });
  Nav.setRoutes([
    { name: '/main', component: Blank },
    { name: '/feedback', component: Blank },
    { name: '/other', component: Blank },
  ]);
  // /main lies underneath so that closing the form has a screen to return to.
  void Nav.toNamed('/main');
  void Nav.toNamed('/feedback');
  pageKey = Nav.current!.key;
  logic = Get.put(new VCFeedbackLogic());
  // The counter's watcher starts in onReady, so the length cases need this frame to pass first.
  await nextFrame();
});

afterEach(async () => {
  GlobalConfig.resetForTest();
  await server.close();
});

async function commitAnswering(confirm: boolean): Promise<void> {
  // Not awaited yet: the promise cannot settle until the dialog is answered below.
  const done = logic.onTapCommit();
  await onScreen(ConfirmDialogView);
  expect(Nav.current?.props).toMatchObject({ title: kConfirmTitle, content: kConfirmContent });
  Nav.back(confirm);
  await done;
}

describe('VCFeedbackLogic', () => {
  it.each([
    ['three emoji', '😀'.repeat(3), 6],
    ['500 Chinese characters', '意'.repeat(500), 500],
    ['nothing', '', 0],
  ])('the content length of %s counts code units: %i', (_what, text, length) => {
    logic.content.value = text;
    // Readable right after the assignment because the watcher flushes synchronously. Three emoji
    // of two code units each give 6.
    expect(logic.contentLength.value).toBe(length);
  });

  // The third row fixes the order of the checks: with both fields missing, the content's toast is
  // shown and the contact's is not.
  it.each([
    ['', '微信abc', kEmptyContentToast],
    ['很好用', '', kEmptyContactToast],
    ['', '', kEmptyContentToast],
  ])('content %j and contact %j are refused with %s before any confirmation', async (content, contact, toast) => {
    logic.content.value = content;
    logic.contact.value = contact;
    // Can be awaited directly because a refusal returns before the dialog; if one opened, the case
    // would hang here.
    await logic.onTapCommit();
    expect(env.ui.toasts).toEqual([toast]);
    expect(Nav.current?.key).toBe(pageKey);
    expect(server.seen).toEqual([]);
  });

  it('blank content counts as filled in and asks for confirmation; declining sends nothing and keeps the input', async () => {
    logic.content.value = '   ';
    logic.contact.value = ' ';
    await commitAnswering(false);
    expect(server.seen).toEqual([]);
    expect(Nav.current?.key).toBe(pageKey);
    expect([logic.content.value, logic.contact.value]).toEqual(['   ', ' ']);
  });

  it('a confirmed submission sends contact and content untrimmed, closes the screen and thanks the user', async () => {
    logic.content.value = ' 希望增加降噪 ';
    logic.contact.value = '13812345678';
    await commitAnswering(true);
    // The logic passes on only contact and content, so imgUrl is added further down. Nobody is
    // signed in, hence no token in the authorization.
    expect(server.seen.map((s) => [s.path, s.authorization, s.body])).toEqual([
      ['/api/feedback/submit', '', { contact: '13812345678', content: ' 希望增加降噪 ', imgUrl: '' }],
    ]);
    expect(Nav.current?.name).toBe('/main');
    expect(Nav.routeOf(pageKey)).toBeUndefined();
    expect(env.ui.toasts).toEqual([kThanksToast]);
  });

  it('a refused submission shows only the service message and keeps the screen with its input', async () => {
    // The submission rejects on this envelope, so onTapCommit returns from its catch before it
    // closes the route or thanks the user, while finally still resets submitting.
    server.answer = () => ({ code: 500, msg: '提交过于频繁' });
    logic.content.value = '建议';
    logic.contact.value = 'wx_1';
    await commitAnswering(true);
    expect(env.ui.errors).toEqual(['提交过于频繁']);
    expect(env.ui.toasts).toEqual([]);
    expect(Nav.current?.key).toBe(pageKey);
    expect([logic.content.value, logic.contact.value]).toEqual(['建议', 'wx_1']);
    expect(logic.submitting.value).toBe(false);
  });

  it('an answer arriving after the user left closes no other screen', async () => {
    let answer: (value: ReqEmpty) => void = () => undefined;
    // Holds the request open until the case resolves it. The promise's executor runs at once, so
    // answer is already the real resolve function after this line.
    vi.spyOn(ApiService, 'submitFeedback').mockReturnValue(new Promise<ReqEmpty>((resolve) => (answer = resolve)));
    logic.content.value = '建议';
    logic.contact.value = 'wx_1';
    const done = logic.onTapCommit();
    await onScreen(ConfirmDialogView);
    Nav.back(true);
    // Makes sure the submission is under way before the user leaves, not merely that the dialog
    // has been answered.
    await vi.waitFor(() => expect(logic.submitting.value).toBe(true), { interval: 1 });
    Nav.back();
    void Nav.toNamed('/other');
    const otherKey = Nav.current!.key;

    answer(new ReqEmpty());
    await done;

    // The late answer removes a route by the key of /feedback, which is gone, so nothing happens.
    // A plain Nav.back would have popped /other and left only /main.
    expect(Nav.stack.value.map((e) => e.name)).toEqual(['/main', '/other']);
    expect(Nav.current?.key).toBe(otherKey);
  });
});
