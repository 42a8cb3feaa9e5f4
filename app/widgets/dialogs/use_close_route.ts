// A dialog closes its own route, wherever that stands in the stack, and hands back its result.
import { Nav, type AppNavigator } from '../../platform/navigation/navigator';
import { useRouteKey } from '../../platform/navigation/route_context';

export function useCloseRoute<T>(nav: AppNavigator = Nav): (result?: T) => void {
  const key = useRouteKey();
  return (result?: T) => {
    if (key === undefined) nav.back(result);
    else nav.removeRoute(key, result);
  };
}
