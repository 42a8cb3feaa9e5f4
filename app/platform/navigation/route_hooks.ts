// Composables through which a page talks to its own route.
import { getCurrentInstance, onUnmounted } from 'vue';
import { Nav, type AppNavigator, type PopInterceptor } from './navigator';
import { useRouteKey } from './route_context';

/**
 * Lets the page decide on the system back request while it is mounted (the recorder's exit check,
 * double back to leave). Outside a route it registers nothing.
 */
export function usePopInterceptor(fn: PopInterceptor, nav: AppNavigator = Nav): void {
  const key = useRouteKey();
  if (key === undefined) return;
  const remove = nav.addPopInterceptor(key, fn);
  if (getCurrentInstance()) onUnmounted(remove);
}

/** The arguments of the route the calling component belongs to. */
export function useRouteArgs<T = unknown>(nav: AppNavigator = Nav): T | undefined {
  const key = useRouteKey();
  const entry = key === undefined ? nav.current : nav.routeOf(key);
  return entry?.args as T | undefined;
}
