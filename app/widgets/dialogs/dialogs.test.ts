// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Nav, type RouteEntry } from '../../platform/navigator';
import { ROUTE_KEY } from '../../platform/route_context';
import { RecordingUi } from '../../platform/testing/recording_ui';
import { resetUiPort, setUiPort } from '../../platform/ui';
import { ConfirmDialog } from './confirm_dialog';
import { TextFieldDialog } from './text_field_dialog';

/** Mounts the top route the way the navigator host does: its component, its props, its route key. */
function mountTop(): { entry: RouteEntry; wrapper: VueWrapper } {
  const entry = Nav.current!;
  const wrapper = mount(entry.component, { props: entry.props, global: { provide: { [ROUTE_KEY]: entry.key } } });
  return { entry, wrapper };
}

let ui: RecordingUi;
beforeEach(() => {
  ui = new RecordingUi();
  setUiPort(ui);
});
afterEach(() => {
  Nav.reset();
  resetUiPort();
});

describe('ConfirmDialog.show', () => {
  it.each([
    [true, '.confirm-dialog-confirm', true],
    [true, '.confirm-dialog-cancel', false],
    [false, '.confirm-dialog-confirm', true],
  ])('showCancel %s, tapping %s gives %s', async (showCancel, button, expected) => {
    const result = ConfirmDialog.show('提示', { content: '内容', showCancel });
    const { wrapper } = mountTop();
    expect(wrapper.findAll('[role="button"]')).toHaveLength(showCancel ? 2 : 1);
    expect(wrapper.text()).toContain('确定');
    await wrapper.find(button).trigger('click');
    expect(await result).toBe(expected);
    expect(Nav.current).toBeUndefined();
  });

  it('neither the barrier nor the back request closes it', async () => {
    let settled = false;
    const result = ConfirmDialog.show('提示', { confirmStr: '去设置' }).then((r) => {
      settled = true;
      return r;
    });
    const { entry, wrapper } = mountTop();
    expect(entry.barrierDismissible).toBe(false);
    expect(await Nav.maybePop()).toBe(true);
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
    await input.setValue(' x ');
    await wrapper.find('.text-field-dialog-confirm').trigger('click');
    expect(await result).toBe('x');
  });

  it.each(['', '   '])('confirm with %j shows the hint toast and stays open', async (text) => {
    void TextFieldDialog.show('abc');
    const { entry, wrapper } = mountTop();
    await wrapper.find('input').setValue(text);
    await wrapper.find('.text-field-dialog-confirm').trigger('click');
    expect(ui.toasts).toEqual(['请输入新的名称']);
    expect(Nav.current?.key).toBe(entry.key);
  });

  it('a barrier tap closes it with nothing', async () => {
    const result = TextFieldDialog.show('abc');
    const entry = Nav.current!;
    expect(entry.barrierDismissible).toBe(true);
    Nav.removeRoute(entry.key);
    expect(await result).toBeUndefined();
  });
});
