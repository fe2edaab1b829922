import type { Area } from '../../core/area';
import { relayRoutes, relayService, testingRoutes, testStreamRoutes } from './routes';

/** The WebRTC relay of the live rooms (WHIP in, WHEP out) and the seeded rooms' looping test stream. */
export const relayArea: Area = {
  name: 'relay',
  routes: [relayService, relayRoutes, testStreamRoutes, testingRoutes],
};
