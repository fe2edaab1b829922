import type { Area } from '../../core/area';
import { relayPlugin } from './plugin';
import { relayRoutes, testingRoutes, testStreamRoutes } from './routes';

/** The WebRTC relay of the live rooms (WHIP in, WHEP out) and the seeded rooms' looping test stream. */
export const relayArea: Area = {
  name: 'relay',
  plugins: [relayPlugin],
  routes: [relayRoutes, testStreamRoutes, testingRoutes],
};
