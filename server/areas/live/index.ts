import type { Area } from '../../core/area';
import { streamsPlugin } from './plugin';
import { liveRoutes } from './routes';
import { migrate, schema } from './schema';
import { seedLive } from './seed';

export { pushUrl, whepPath, whipPath } from './streams';

/** Live rooms: broadcasts, who watches them, gifts and their records, and the rooms' streams. */
export const liveArea: Area = { name: 'live', schema, migrate, seed: seedLive, plugins: [streamsPlugin], routes: [liveRoutes] };
