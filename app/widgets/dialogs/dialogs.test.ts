// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Nav, type RouteEntry } from '../../platform/navigation/navigator';
import { ROUTE_KEY } from '../../platform/navigation/route_context';
import { RecordingUi } from '../../platform/testing/recording_ui';
import { resetUiPort, setUiPort } from '../../platform/ui/ui';
import { ConfirmDialog } from './confirm_dialog';
import { TextFieldDialog } from './text_field_dialog';

/** Mounts the top route the way the navigator host does: its component, its props, its route key. */
function mountTop(): { entry: RouteEntry; wrapper: VueWrapper } {
  // Both show methods open their route synchronously, before the first await, so a test can call
  // show and find the dialog on top at once. The assertion on current holds only in that order.
  const entry = Nav.current!;
  const wrapper = mount(entry.component, { props: entry.props, global: { provide: { [ROUTE_KEY]: entry.key } } });
  return { entry, wrapper };
}

let ui: RecordingUi;
beforeEach(() => {
  ui = new RecordingUi();
  setUiPort(ui);
});
// The navigator and the UI port are shared by the whole module. Some cases leave their dialog
// open, and the check for an empty stack would fail if such a route survived into the next case.
afterEach(() => {
  Nav.reset();
  resetUiPort();
});

describe('ConfirmDialog.show', () => {
  // Each row gives showCancel, the button to tap and the answer. Without a cancel button the
  // confirm path must still work, which is the third row.
  it.each([
    [true, '.confirm-dialog-confirm', true],
    [true, '.confirm-dialog-cancel', false],
    [false, '.confirm-dialog-confirm', true],
  ])('showCancel %s, tapping %s gives %s', async (showCancel, button, expected) => {
    // Kept as a promise, because it settles only when a button closes the dialog; awaiting it here
    // would hang the test.
    const result = ConfirmDialog.show('提示', { content: '内容', showCancel });
    const { wrapper } = mountTop();
    expect(wrapper.findAll('[role="button"]')).toHaveLength(showCancel ? 2 : 1);
    expect(wrapper.text()).toContain('确定');
    await wrapper.find(button).trigger('click');
    expect(await result).toBe(expected);
    expect(Nav.current).toBeUndefined();
  });

  it('neither the barrier nor the back request closes it', async () => {
    // The flag makes a still pending promise observable, since awaiting the result before the tap
    // would never return.
    let settled = false;
    const result = ConfirmDialog.show('提示', { confirmStr: '去设置' }).then((r) => {
      settled = true;
      return r;
    });
    const { entry, wrapper } = mountTop();
    expect(entry.barrierDismissible).toBe(false);
    // True here means that the back request was taken care of, not that a route closed: the same
    // entry is still on top below.
    expect(await Nav.maybePop()).toBe(true);
    // Lets queued promise callbacks run first, so that a dialog that had wrongly closed would
    // already have set the flag.
    await flushPromises();
    expect(settled).toBe(false);
    expect(Nav.current?.key).toBe(entry.key);
    expect(wrapper.text()).toContain('去设置');
    expect(wrapper.text()).not.toContain('确定');
    await wrapper.find('.confirm-dialog-confirm').trigger('click');
    expect(await result).toBe(true);
  });
});

describe('TextFieldDialog.show', () => {
  it('returns the trimmed new name', async () => {
    const result = TextFieldDialog.show('abc');
    const { wrapper } = mountTop();
    const input = wrapper.find('input');
    expect((input.element as HTMLInputElement).value).toBe('abc');
    expect(input.attributes('placeholder')).toBe('请输入新的名称');
    expect(wrapper.text()).toContain('修改名称');
    // The spaces check the trimming: " x " goes in and "x" comes out.
    await input.setValue(' x ');
    await wrapper.find('.text-field-dialog-confirm').trigger('click');
    expect(await result).toBe('x');
  });

  // Three spaces trim to the empty string, so both rows must end in the same refusal.
  it.each(['', '   '])('confirm with %j says the hint under the field and stays open', async (text) => {
    void TextFieldDialog.show('abc');
    const { entry, wrapper } = mountTop();
    await wrapper.find('input').setValue(text);
    await wrapper.find('.text-field-dialog-confirm').trigger('click');
    expect(wrapper.find('[data-testid="text-field-problem"]').text()).toBe('请输入新的名称');
    // The hint belongs under the field only; the recording port would list a toast here if one had
    // been shown.
    expect(ui.toasts).toEqual([]);
    expect(Nav.current?.key).toBe(entry.key);
  });

  it('keeps the text and says why under the field when the owner refuses it, and takes it once fixed', async () => {
    const seen: string[] = [];
    const result = TextFieldDialog.show('1:00', {
      title: '输入开始时间',
      check: async (text) => {
        seen.push(text);
        // Makes the check finish later than the tap, so the case covers a check that answers
        // through a promise.
        await Promise.resolve();
        return text === '1:75' ? '时间格式不正确，例如 1:05 或 00:01:05.250' : undefined;
      },
    });
    const { entry, wrapper } = mountTop();
    const input = wrapper.find('input');
    await input.setValue(' 1:75 ');
    await wrapper.find('.text-field-dialog-confirm').trigger('click');
    // The refusal arrives only after the asynchronous check has settled, so the assertions have to
    // wait for it.
    await flushPromises();
    expect(Nav.current?.key).toBe(entry.key);
    // The check receives the trimmed "1:75", while the field keeps the text with its spaces
    // exactly as typed.
    expect((input.element as HTMLInputElement).value).toBe(' 1:75 ');
    const problem = wrapper.find('[data-testid="text-field-problem"]');
    expect(problem.text()).toBe('时间格式不正确，例如 1:05 或 00:01:05.250');
    // Each number is one unbreakable run.
    expect(problem.findAll('.text-field-dialog-problem__whole').map((w) => w.text())).toEqual(['1:05', '00:01:05.250']);
    expect(input.attributes('aria-invalid')).toBe('true');
    // Typing clears the stale reason.
    await input.setValue('1:15');
    expect(problem.text()).toBe('');
    await wrapper.find('.text-field-dialog-confirm').trigger('click');
    expect(await result).toBe('1:15');
    // Two entries for two taps on confirm: typing alone does not run the check, and each text
    // reaches it trimmed.
    expect(seen).toEqual(['1:75', '1:15']);
  });

  it('has 取消, which closes it with nothing, a clear button and the keyboard asked for', async () => {
    const result = TextFieldDialog.show('00:01:05', { inputMode: 'decimal' });
    const { wrapper } = mountTop();
    const input = wrapper.find('input');
    expect(input.attributes('inputmode')).toBe('decimal');
    await wrapper.find('button[aria-label="清除"]').trigger('click');
    expect((input.element as HTMLInputElement).value).toBe('');
    expect(wrapper.find('button[aria-label="清除"]').exists()).toBe(false);
    // The field is empty by now, yet cancelling gives undefined and not an empty string, so
    // callers can tell a dismissal from an entry.
    await wrapper.find('.text-field-dialog-cancel').trigger('click');
    expect(await result).toBeUndefined();
  });

  it('asks for the ordinary keyboard by default', () => {
    void TextFieldDialog.show('name');
    expect(mountTop().wrapper.find('input').attributes('inputmode')).toBe('text');
  });

  it('a barrier tap closes it with nothing', async () => {
    const result = TextFieldDialog.show('abc');
    const entry = Nav.current!;
    expect(entry.barrierDismissible).toBe(true);
    // Stands in for the barrier tap by removing the route without a result. Nothing is mounted, as
    // the case concerns only what the caller receives.
    Nav.removeRoute(entry.key);
    expect(await result).toBeUndefined();
  });
});
