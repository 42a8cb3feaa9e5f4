// Renders one route's component and tells everything inside it which route it belongs to.
import { defineComponent, h, provide, type PropType } from 'vue';
import type { RouteEntry } from './navigator';
import { ROUTE_KEY } from './route_context';

export default defineComponent({
  name: 'RouteView',
  props: {
    entry: { type: Object as PropType<RouteEntry>, required: true },
  },
  setup(props) {
    // A route entry never changes, so its key can be provided once.
    provide(ROUTE_KEY, props.entry.key);
    return () => h(props.entry.component, props.entry.props);
  },
});
