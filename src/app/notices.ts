import { defineAsyncComponent, defineComponent, h, reactive, type PropType } from 'vue';
import type { AppHost } from '@/host/appHost';
import type { PageEntry } from '@/host/entries';
import type { PageInstance } from '@/host/stack';
import type { NetworkPort } from '@/platform/ports';
import { appUpdate } from './updates';

const AppNotices = defineAsyncComponent(() => import('./AppNotices.vue'));

/**
 * What the host draws over the pages. The notices' code is fetched only once there is one to
 * show (no network, a new build), so a start fetches nothing more for them.
 */
export function noticesOverlay(network: NetworkPort) {
  const state = reactive({ online: network.online });
  network.onChange((online) => {
    state.online = online;
  });
  return defineComponent({
    name: 'AppNoticesGate',
    props: {
      host: { type: Object as PropType<AppHost>, required: true },
      top: { type: Object as PropType<PageInstance<PageEntry>>, default: undefined },
    },
    setup(props) {
      return () => (!state.online || appUpdate.ready ? h(AppNotices, { host: props.host, top: props.top }) : null);
    },
  });
}
