// The route a component belongs to, handed down from the navigator host through provide/inject.
import { getCurrentInstance, inject, type InjectionKey } from 'vue';

export const ROUTE_KEY: InjectionKey<number> = Symbol('routeKey');

/** The key of the route whose page (or dialog) contains the calling component; undefined outside any route. */
export function useRouteKey(): number | undefined {
  return inject(ROUTE_KEY, undefined);
}

/**
 * The route key when called during a component's setup or render, otherwise undefined.
 * Lets plain code (Get.put, Nav.arguments) find the route of the page that is being built.
 */
export function setupRouteKey(): number | undefined {
  if (!getCurrentInstance()) return undefined;
  return inject(ROUTE_KEY, undefined);
}
