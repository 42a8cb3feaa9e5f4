// The service locator for logic objects: one instance per (class, tag), tied to the route that created it.
import { errorText } from '@contracts/wire';
import { debugLog } from '../shell/debug_log';
import { afterFrame } from '../ui/frame';
import { setupRouteKey } from './route_context';

export interface Lifecycle {
  onInit?(): void | Promise<void>;
  onReady?(): void;
  onClose?(): void;
}

/** Any class whose instances are T, whatever its constructor takes. */
export type ClassOf<T> = abstract new (...args: never[]) => T;

export interface PutOptions {
  /** Survives the removal of its route; deleted only with force. */
  permanent?: boolean;
  /** Tells apart several instances of one class (for example one per open web page). */
  tag?: string;
  /** The route the object belongs to; by default the route of the page being built, else the top route. */
  routeKey?: number;
}

interface Registration {
  readonly type: ClassOf<unknown>;
  readonly tag: string | undefined;
  readonly instance: object;
  readonly permanent: boolean;
  readonly routeKey: number | undefined;
}

const NO_TAG = '\u0000';

function className(type: ClassOf<unknown>): string {
  return type.name || 'anonymous class';
}

function describe(type: ClassOf<unknown>, tag: string | undefined): string {
  return tag === undefined ? className(type) : `${className(type)} (tag "${tag}")`;
}

function isPromise(value: unknown): value is Promise<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

export class ServiceLocator {
  private readonly byType = new Map<ClassOf<unknown>, Map<string, Registration>>();
  /** Registration order, so that a route's objects are disposed newest first. */
  private readonly order: Registration[] = [];
  private routeKeySource: () => number | undefined = () => undefined;

  /** Installed by the navigator: the key of its top route, the default owner of a new object. */
  setRouteKeySource(source: () => number | undefined): void {
    this.routeKeySource = source;
  }

  put<T extends object>(instance: T, options: PutOptions = {}): T {
    const type = instance.constructor as ClassOf<T>;
    const tag = options.tag;
    const existing = this.lookup(type, tag);
    if (existing?.instance === instance) return instance;
    // The old one goes first: its onClose may look itself up or delete by type.
    if (existing) this.dispose(existing);
    const registration: Registration = {
      type,
      tag,
      instance,
      permanent: options.permanent === true,
      routeKey: options.routeKey ?? setupRouteKey() ?? this.routeKeySource(),
    };
    let tags = this.byType.get(type);
    if (!tags) {
      tags = new Map();
      this.byType.set(type, tags);
    }
    tags.set(tag ?? NO_TAG, registration);
    this.order.push(registration);

    const life = instance as Lifecycle;
    const init = life.onInit?.();
    if (isPromise(init)) {
      init.catch((error: unknown) => debugLog(`${describe(type, tag)} onInit failed: ${errorText(error)}`));
    }
    afterFrame(() => {
      if (this.lookup(type, tag) !== registration) return;
      const ready: unknown = life.onReady?.();
      if (isPromise(ready)) {
        ready.catch((error: unknown) => debugLog(`${describe(type, tag)} onReady failed: ${errorText(error)}`));
      }
    });
    return instance;
  }

  find<T>(type: ClassOf<T>, tag?: string): T {
    const registration = this.lookup(type, tag);
    if (!registration) {
      throw new Error(`${describe(type, tag)} is not registered in the service locator; its page registers it with Get.put`);
    }
    return registration.instance as T;
  }

  /** The instance, or undefined when none is registered. */
  maybeFind<T>(type: ClassOf<T>, tag?: string): T | undefined {
    return this.lookup(type, tag)?.instance as T | undefined;
  }

  isRegistered(type: ClassOf<unknown>, tag?: string): boolean {
    return this.lookup(type, tag) !== undefined;
  }

  /** Removes and closes the object; a permanent one only with force. Answers whether it was removed. */
  delete(type: ClassOf<unknown>, tag?: string, options: { force?: boolean } = {}): boolean {
    const registration = this.lookup(type, tag);
    if (!registration) return false;
    if (registration.permanent && !options.force) {
      debugLog(`${describe(type, tag)} is permanent and was kept; delete it with force`);
      return false;
    }
    this.dispose(registration);
    return true;
  }

  /**
   * Removes this very instance when it is still the registered one. A page that cleans up after itself
   * uses this, so that it never removes the object of a newer page of the same class.
   */
  deleteInstance(instance: object, options: { force?: boolean } = {}): boolean {
    const registration = this.order.find((r) => r.instance === instance);
    if (!registration) return false;
    return this.delete(registration.type, registration.tag, options);
  }

  /** Disposes every non-permanent object that belongs to the route, newest first. */
  deleteRoute(routeKey: number): void {
    const owned = this.order.filter((r) => r.routeKey === routeKey && !r.permanent).reverse();
    for (const registration of owned) this.dispose(registration);
  }

  /** Closes and forgets everything, permanent objects included (tests, leaving the app). */
  reset(): void {
    for (const registration of [...this.order].reverse()) this.dispose(registration);
  }

  private lookup(type: ClassOf<unknown>, tag: string | undefined): Registration | undefined {
    return this.byType.get(type)?.get(tag ?? NO_TAG);
  }

  private dispose(registration: Registration): void {
    const tags = this.byType.get(registration.type);
    const key = registration.tag ?? NO_TAG;
    if (tags?.get(key) === registration) {
      tags.delete(key);
      if (tags.size === 0) this.byType.delete(registration.type);
    }
    const index = this.order.indexOf(registration);
    if (index >= 0) this.order.splice(index, 1);
    try {
      (registration.instance as Lifecycle).onClose?.();
    } catch (error) {
      // One failing onClose must not keep the other objects of the route alive.
      debugLog(`${describe(registration.type, registration.tag)} onClose failed: ${errorText(error)}`);
    }
  }
}

export const Get = new ServiceLocator();
