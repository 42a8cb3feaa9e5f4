/*
 * Checks the navigator's stack rules without rendering anything: routes are pushed and popped
 * directly, and the tests read the stack, the promises handed to the openers and the closed flags
 * of logic objects. Navigator and locator work as a pair, because the locator asks the navigator
 * for the current route key and the navigator tells the locator which routes are gone. A logic
 * object therefore has to be registered while its route is on top. The back request is tested
 * apart from `back()`, since only `maybePop` consults interceptors.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { setDebugSink } from '../shell/debug_log';
import { AppNavigator } from './navigator';
import { ServiceLocator, type Lifecycle } from './service_locator';

const blank = (name: string) => defineComponent({ name, render: () => null });
const MainPage = blank('MainPage');
const SplashPage = blank('SplashPage');
const ToolPage = blank('ToolPage');
const Dialog = blank('Dialog');
const Sheet = blank('Sheet');

class Closable implements Lifecycle {
  closed = false;
  onClose(): void {
    this.closed = true;
  }
}
/**
 * Separate classes because the locator is queried by class; each route in a test needs its own
 * type to be found or missed independently.
 */
class MainLogic extends Closable {}
class ToolLogic extends Closable {}
class DialogLogic extends Closable {}
class SheetLogic extends Closable {}

let locator: ServiceLocator;
let nav: AppNavigator;

beforeEach(() => {
  setDebugSink(() => undefined);
  // A fresh pair for each test, so neither registrations nor route keys carry over.
  locator = new ServiceLocator();
  nav = new AppNavigator(locator);
  nav.setRoutes([
    { name: '/splash', component: SplashPage },
    { name: '/main', component: MainPage },
  ]);
});

/** Opens a route and registers its logic object the way its page would, while it is on top. */
function open<T extends Closable>(push: () => Promise<unknown>, logic: T, permanent = false): { done: Promise<unknown>; logic: T } {
  // The push must come first. It changes the stack synchronously, so `put` then sees the new route
  // as current; the other way round the logic would belong to the route below and outlive its own.
  const done = push();
  locator.put(logic, { permanent });
  return { done, logic };
}

describe('AppNavigator', () => {
  it('until a named route pops the pages, dialogs and sheets above it and disposes their logic', async () => {
    const main = open(() => nav.offAllNamed('/main'), new MainLogic(), true);
    const tool = open(() => nav.to(ToolPage), new ToolLogic());
    const dialog = open(() => nav.dialog(Dialog, { title: '提示' }, { barrierDismissible: false }), new DialogLogic());
    const sheet = open(() => nav.bottomSheet(Sheet), new SheetLogic());

    // The stack is main, tool, dialog, sheet. `until` finds main at index 0 and removes the other
    // three from the top down: sheet, dialog, tool.
    nav.until('/main');

    expect(nav.stack.value.map((e) => e.name)).toEqual(['/main']);
    // The openers must not be left waiting: routes closed by `until` settle with undefined.
    await expect(Promise.all([tool.done, dialog.done, sheet.done])).resolves.toEqual([undefined, undefined, undefined]);
    expect([tool.logic.closed, dialog.logic.closed, sheet.logic.closed]).toEqual([true, true, true]);
    expect(locator.isRegistered(ToolLogic) || locator.isRegistered(DialogLogic) || locator.isRegistered(SheetLogic)).toBe(false);
    expect(main.logic.closed).toBe(false);
    expect(locator.find(MainLogic)).toBe(main.logic);
  });

  it('until a name that is not in the stack pops nothing', () => {
    void nav.offAllNamed('/main');
    void nav.to(ToolPage);
    // The search gives -1, and `until` returns before slicing. Slicing from -1 + 1 = 0 would take
    // the whole stack.
    nav.until('/nowhere');
    expect(nav.stack.value).toHaveLength(2);
  });

  it('hands the result of a pushed route and of a dialog to the caller', async () => {
    void nav.offAllNamed('/main');
    const picked = nav.to<string[]>(ToolPage, { maxCount: 1 });
    expect(nav.arguments).toEqual({ maxCount: 1 });
    const confirmed = nav.dialog<boolean>(Dialog);

    // Results go to the top route first: `true` settles the dialog, and the array in the next call
    // settles the page that the dialog uncovered.
    nav.back(true);
    nav.back(['/music/a.mp3']);

    await expect(confirmed).resolves.toBe(true);
    await expect(picked).resolves.toEqual(['/music/a.mp3']);
    expect(nav.current?.name).toBe('/main');
  });

  it('an interceptor can refuse a back request, and a removed interceptor no longer does', async () => {
    void nav.offAllNamed('/main');
    void nav.to(ToolPage);
    const key = nav.current!.key;
    let asked = 0;
    // Async on purpose: `maybePop` has to await the answer, since a bare promise is truthy and
    // would count as permission.
    const remove = nav.addPopInterceptor(key, async () => {
      asked += 1;
      return false;
    });

    await expect(nav.maybePop()).resolves.toBe(true);
    expect(asked).toBe(1);
    expect(nav.current?.key).toBe(key);

    // Takes the function out of the route's list, so the next request finds nobody to ask and
    // pops.
    remove();
    await expect(nav.maybePop()).resolves.toBe(true);
    expect(nav.current?.name).toBe('/main');
  });

  it('an interceptor that allows lets the route pop; one that throws refuses', async () => {
    void nav.offAllNamed('/main');
    void nav.to(ToolPage);
    const key = nav.current!.key;
    nav.addPopInterceptor(key, () => {
      throw new Error('recorder state unknown');
    });
    // The error is caught and logged inside `maybePop`, so this call resolves and the route stays.
    await nav.maybePop();
    expect(nav.current?.key).toBe(key);

    // The throwing interceptor belongs to the route underneath. Only the top route's interceptors
    // are asked, so it has no say here.
    void nav.to(ToolPage);
    nav.addPopInterceptor(nav.current!.key, () => Promise.resolve(true));
    await expect(nav.maybePop()).resolves.toBe(true);
    expect(nav.current?.key).toBe(key);
  });

  it.each([
    { backDismissible: false, closes: false },
    { backDismissible: true, closes: true },
  ])('a dialog with backDismissible $backDismissible: back request closes it = $closes', async ({ backDismissible, closes }) => {
    void nav.offAllNamed('/main');
    const result = nav.dialog(Dialog, {}, { backDismissible });
    await expect(nav.maybePop()).resolves.toBe(true);
    expect(nav.current?.kind).toBe(closes ? 'page' : 'dialog');
    // Awaited only when the dialog closes; otherwise its promise is still pending and the test
    // would hang.
    if (closes) await expect(result).resolves.toBeUndefined();
  });

  it('on the last page the back request is not handled, unless an interceptor refuses it', async () => {
    void nav.offAllNamed('/main');
    await expect(nav.maybePop()).resolves.toBe(false);
    expect(nav.stack.value).toHaveLength(1);

    // The stack length stays 1 either way; the interceptor changes only the answer, from false
    // (the app may leave) to true (handled).
    nav.addPopInterceptor(nav.current!.key, () => false);
    await expect(nav.maybePop()).resolves.toBe(true);
    expect(nav.stack.value).toHaveLength(1);
  });

  it('a back request while the same route is still deciding is absorbed, not run twice', async () => {
    void nav.offAllNamed('/main');
    void nav.to(ToolPage);
    // A placeholder until the interceptor runs and stores the real resolver here.
    let release: (allow: boolean) => void = () => undefined;
    let asked = 0;
    nav.addPopInterceptor(nav.current!.key, () => {
      asked += 1;
      return new Promise<boolean>((resolve) => (release = resolve));
    });
    // Runs synchronously as far as the interceptor's pending promise, so by the next line
    // `release` is set and the route is marked as deciding.
    const first = nav.maybePop();
    // Answered at once from the deciding mark, without asking again. Without the mark this call
    // would also wait for an answer, and `asked` would reach 2.
    await expect(nav.maybePop()).resolves.toBe(true);
    release(true);
    await first;
    expect(asked).toBe(1);
    expect(nav.stack.value.map((e) => e.name)).toEqual(['/main']);
  });

  it('a removed route disposes its logic object while a permanent one stays', () => {
    void nav.offAllNamed('/main');
    const tool = open(() => nav.to(ToolPage), new ToolLogic());
    const keeper = new MainLogic();
    // Registered while the tool page is on top, so only the permanent flag keeps it alive when
    // that route is removed.
    locator.put(keeper, { permanent: true });

    nav.back();

    expect(tool.logic.closed).toBe(true);
    expect(locator.isRegistered(ToolLogic)).toBe(false);
    expect(keeper.closed).toBe(false);
    expect(locator.find(MainLogic)).toBe(keeper);
  });

  it('offAllNamed replaces every route and disposes all their logic objects', async () => {
    const splash = open(() => nav.offAllNamed('/splash'), new ToolLogic());
    const dialog = open(() => nav.dialog(Dialog), new DialogLogic());

    // The new route is pushed before the old ones are removed, so the stack goes from two entries
    // to three to one and is not empty in between.
    const main = nav.offAllNamed('/main', { from: 'splash' });

    expect(nav.stack.value.map((e) => e.name)).toEqual(['/main']);
    expect(nav.arguments).toEqual({ from: 'splash' });
    expect(nav.lastChange.value).toBe('replace');
    await expect(Promise.all([splash.done, dialog.done])).resolves.toEqual([undefined, undefined]);
    expect([splash.logic.closed, dialog.logic.closed]).toEqual([true, true]);
    expect(locator.isRegistered(ToolLogic) || locator.isRegistered(DialogLogic)).toBe(false);
    // Main's own promise settles only once main is replaced in turn.
    void nav.offAllNamed('/splash');
    await expect(main).resolves.toBeUndefined();
  });

  it('never pops its last route, by back or by removing it, so the app is never left blank', async () => {
    const main = open(() => nav.offAllNamed('/main'), new MainLogic());
    const tool = nav.to(ToolPage);
    nav.back('done');
    await expect(tool).resolves.toBe('done');
    // The fallback satisfies the type only; keys count up from 1, so -1 would match no route.
    const mainKey = nav.current?.key ?? -1;

    // One page is left, so both calls return without touching it, and the `true` passed to the
    // second is dropped.
    nav.back();
    nav.back(true);
    expect(nav.removeRoute(mainKey)).toBe(false);

    expect(nav.stack.value.map((e) => e.name)).toEqual(['/main']);
    expect(main.logic.closed).toBe(false);
    expect(locator.find(MainLogic)).toBe(main.logic);
  });

  it('an unknown route name is refused before anything changes', async () => {
    void nav.offAllNamed('/main');
    // The message lists the names in the order `setRoutes` received them. The lookup fails before
    // any push, so the stack is unchanged afterwards.
    await expect(nav.toNamed('/nope')).rejects.toThrow(/no route named "\/nope" \(known routes: \/splash, \/main\)/);
    await expect(nav.offAllNamed('/nope')).rejects.toThrow(/no route named/);
    expect(nav.stack.value.map((e) => e.name)).toEqual(['/main']);
  });

  it('dialogs default to closing on barrier and back, and pages to neither barrier nor colour', () => {
    void nav.offAllNamed('/main');
    void nav.dialog(Dialog, { content: 'x' });
    // The stack runs from bottom to top, so the page comes first.
    const [page, dialog] = nav.stack.value;
    expect(page).toMatchObject({ kind: 'page', barrierDismissible: false, backDismissible: true });
    expect(dialog).toMatchObject({ kind: 'dialog', barrierDismissible: true, backDismissible: true, props: { content: 'x' } });
    expect(nav.canPop()).toBe(true);
  });
});
