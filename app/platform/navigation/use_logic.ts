// The one way a page obtains its logic object. The object is registered in the service locator by
// its class and belongs to the page's route, so removing the route disposes of it.
import { useRouteKey } from './route_context';
import { Get, type ClassOf } from './service_locator';

export interface UseLogicOptions {
  /** Lives for the process: an instance already registered is reused (the tabs, the main frame). */
  permanent?: boolean;
  /** One instance per route, for screens that may stand in the stack more than once (the pickers). */
  perRoute?: boolean;
  /** Registered under this tag (the web pages, each under a random one). */
  tag?: string;
}

/** Called from a page's setup: registers the object that `create` makes, or finds the permanent one. */
export function useLogic<T extends object>(type: ClassOf<T>, create: () => T, options: UseLogicOptions = {}): T {
  if (options.permanent) return Get.maybeFind(type) ?? Get.put(create(), { permanent: true });
  if (options.perRoute) {
    const routeKey = useRouteKey();
    return Get.put(create(), { tag: routeKey === undefined ? undefined : `route ${routeKey}` });
  }
  return Get.put(create(), options.tag === undefined ? {} : { tag: options.tag });
}
