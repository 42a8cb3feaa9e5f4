// The stack navigator. Dialogs and bottom sheets are routes too, so popping to a page closes them.
import { errorText } from '@contracts/wire';
import { markRaw, shallowRef, type Component, type ShallowRef } from 'vue';
import { debugLog } from '../shell/debug_log';
import { setupRouteKey } from './route_context';
import { Get, type ServiceLocator } from './service_locator';

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteEntry {
  key: number;
  name?: string;
  component: Component;
  args: unknown;
  props: Record<string, unknown>;
  kind: RouteKind;
  barrierDismissible: boolean;
  barrierColor: string;
  backDismissible: boolean;
}

export interface NamedRoute {
  name: string;
  component: Component;
}

export interface ModalOptions {
  /** A tap on the barrier closes the route with no result (default true). */
  barrierDismissible?: boolean;
  /** CSS colour of the barrier. */
  barrierColor?: string;
  /** The system back request closes the route with no result (default true). */
  backDismissible?: boolean;
}

/** Answers whether the route may be left; false refuses the back request. */
export type PopInterceptor = () => boolean | Promise<boolean>;

/** How the stack last changed; the host chooses its transition from it. */
export type StackChange = 'push' | 'pop' | 'replace';

export const DEFAULT_BARRIER_COLOR = 'rgba(0, 0, 0, 0.54)';

export class AppNavigator {
  readonly stack: ShallowRef<readonly RouteEntry[]> = shallowRef([]);
  readonly lastChange: ShallowRef<StackChange> = shallowRef('push');

  private readonly routes = new Map<string, Component>();
  private readonly resolvers = new Map<number, (value: unknown) => void>();
  private readonly interceptors = new Map<number, PopInterceptor[]>();
  /** Routes whose back request is still being decided by an interceptor. */
  private readonly deciding = new Set<number>();
  private nextKey = 1;

  constructor(private readonly locator: ServiceLocator = Get) {
    locator.setRouteKeySource(() => this.current?.key);
  }

  /** The named routes that toNamed and offAllNamed open. */
  setRoutes(routes: readonly NamedRoute[]): void {
    this.routes.clear();
    for (const route of routes) this.routes.set(route.name, markRaw(route.component));
  }

  hasRoute(name: string): boolean {
    return this.routes.has(name);
  }

  toNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const component = this.routes.get(name);
    if (!component) return Promise.reject(this.unknownRoute(name));
    return this.to<T>(component, args, { name });
  }

  to<T = unknown>(component: Component, args?: unknown, options: { name?: string } = {}): Promise<T | undefined> {
    return this.push<T>({
      name: options.name,
      component,
      args,
      props: {},
      kind: 'page',
      barrierDismissible: false,
      barrierColor: 'transparent',
      backDismissible: true,
    });
  }

  dialog<T = unknown>(component: Component, props: Record<string, unknown> = {}, options: ModalOptions = {}): Promise<T | undefined> {
    return this.pushModal<T>('dialog', component, props, options);
  }

  bottomSheet<T = unknown>(component: Component, props: Record<string, unknown> = {}, options: ModalOptions = {}): Promise<T | undefined> {
    return this.pushModal<T>('sheet', component, props, options);
  }

  /**
   * Pops the top route whatever its interceptors say, and hands result to whoever opened it. The last
   * page stays: popping it would leave a blank app with nothing to go back to.
   */
  back<T>(result?: T): void {
    const top = this.current;
    if (!top) return;
    if (this.keepsLast(top, 'back')) return;
    this.remove([top], result, 'pop');
  }

  /** Closes one route wherever it stands in the stack (a barrier tap, a dialog closing itself). */
  removeRoute(key: number, result?: unknown): boolean {
    const entry = this.stack.value.find((e) => e.key === key);
    if (!entry) return false;
    if (this.keepsLast(entry, 'removeRoute')) return false;
    this.remove([entry], result, 'pop');
    return true;
  }

  /** Pops every route above the topmost route with this name, dialogs and sheets included. */
  until(name: string): void {
    const stack = this.stack.value;
    const index = stack.findLastIndex((e) => e.name === name);
    if (index < 0) {
      // Popping everything would leave an empty screen; keep the stack and say why.
      debugLog(`Nav.until: no route named "${name}" in the stack; nothing was popped`);
      return;
    }
    this.remove(stack.slice(index + 1).reverse(), undefined, 'pop');
  }

  /** Replaces every route with the named one. */
  offAllNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const component = this.routes.get(name);
    if (!component) return Promise.reject(this.unknownRoute(name));
    const old = [...this.stack.value].reverse();
    const result = this.push<T>(
      {
        name,
        component,
        args,
        props: {},
        kind: 'page',
        barrierDismissible: false,
        barrierColor: 'transparent',
        backDismissible: true,
      },
      'replace',
    );
    this.remove(old, undefined, 'replace');
    return result;
  }

  canPop(): boolean {
    return this.stack.value.length > 1;
  }

  /**
   * The system back request. Answers true when the request was handled (the route popped, or an
   * interceptor or a non-dismissible dialog refused it) and false when it was not: the last page
   * remains and nothing refused, so the app itself may leave.
   */
  async maybePop(): Promise<boolean> {
    const entry = this.current;
    if (!entry) return false;
    if (!entry.backDismissible) return true;
    if (this.deciding.has(entry.key)) return true;
    this.deciding.add(entry.key);
    try {
      for (const interceptor of [...(this.interceptors.get(entry.key) ?? [])]) {
        if (!(await interceptor())) return true;
      }
    } catch (error) {
      // A failing check keeps the route: leaving might lose what the check protects.
      debugLog(`back request on route ${entry.name ?? entry.key} refused, its check failed: ${errorText(error)}`);
      return true;
    } finally {
      this.deciding.delete(entry.key);
    }
    if (this.current !== entry) return true;
    if (this.stack.value.length <= 1) return false;
    this.remove([entry], undefined, 'pop');
    return true;
  }

  addPopInterceptor(routeKey: number, fn: PopInterceptor): () => void {
    const list = this.interceptors.get(routeKey) ?? [];
    list.push(fn);
    this.interceptors.set(routeKey, list);
    return () => {
      const current = this.interceptors.get(routeKey);
      const index = current?.indexOf(fn) ?? -1;
      if (current && index >= 0) current.splice(index, 1);
    };
  }

  /** The route arguments: of the page being built when called from its setup, else of the top route. */
  get arguments(): unknown {
    const key = setupRouteKey();
    if (key !== undefined) {
      const own = this.routeOf(key);
      if (own) return own.args;
    }
    return this.current?.args;
  }

  get current(): RouteEntry | undefined {
    const stack = this.stack.value;
    return stack[stack.length - 1];
  }

  /** Name of the top route (undefined for routes pushed without a name). */
  get currentName(): string | undefined {
    return this.current?.name;
  }

  routeOf(key: number): RouteEntry | undefined {
    return this.stack.value.find((e) => e.key === key);
  }

  /** Key of the topmost route with this name. */
  routeKeyOf(name: string): number | undefined {
    return this.stack.value.findLast((e) => e.name === name)?.key;
  }

  isTop(key: number): boolean {
    return this.current?.key === key;
  }

  /** Clears the stack (disposing every route), the interceptors and the route table; for tests. */
  reset(): void {
    this.remove([...this.stack.value].reverse(), undefined, 'replace');
    this.routes.clear();
    this.interceptors.clear();
    this.deciding.clear();
    this.lastChange.value = 'push';
  }

  private pushModal<T>(kind: 'dialog' | 'sheet', component: Component, props: Record<string, unknown>, options: ModalOptions): Promise<T | undefined> {
    return this.push<T>({
      component,
      args: undefined,
      props: { ...props },
      kind,
      barrierDismissible: options.barrierDismissible ?? true,
      barrierColor: options.barrierColor ?? DEFAULT_BARRIER_COLOR,
      backDismissible: options.backDismissible ?? true,
    });
  }

  private push<T>(fields: Omit<RouteEntry, 'key'>, change: StackChange = 'push'): Promise<T | undefined> {
    const entry: RouteEntry = Object.freeze({ ...fields, key: this.nextKey++, component: markRaw(fields.component) });
    const result = new Promise<T | undefined>((resolve) => {
      this.resolvers.set(entry.key, resolve as (value: unknown) => void);
    });
    this.lastChange.value = change;
    this.stack.value = [...this.stack.value, entry];
    return result;
  }

  /** Takes the routes out (given top first), disposes their logic objects and settles their promises. */
  private remove(removed: readonly RouteEntry[], result: unknown, change: StackChange): void {
    if (removed.length === 0) return;
    const keys = new Set(removed.map((e) => e.key));
    this.lastChange.value = change;
    this.stack.value = this.stack.value.filter((e) => !keys.has(e.key));
    removed.forEach((entry, index) => {
      this.interceptors.delete(entry.key);
      this.locator.deleteRoute(entry.key);
      const resolve = this.resolvers.get(entry.key);
      this.resolvers.delete(entry.key);
      resolve?.(index === 0 ? result : undefined);
    });
  }

  /**
   * True (and logged) when entry is the only route left and a page, which only offAllNamed may
   * replace. A dialog or sheet alone (before any page stands) may still close itself.
   */
  private keepsLast(entry: RouteEntry, what: string): boolean {
    if (this.stack.value.length > 1 || entry.kind !== 'page') return false;
    debugLog(`Nav.${what}: route ${entry.name ?? entry.key} is the last one and stays`);
    return true;
  }

  private unknownRoute(name: string): Error {
    const known = [...this.routes.keys()].join(', ') || 'none';
    return new Error(`no route named "${name}" (known routes: ${known})`);
  }
}

export const Nav = new AppNavigator();
