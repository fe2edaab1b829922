import type { Area } from '../../core/area';
import { imRoutes } from './routes';

export { createHub, type ImHub } from './hub';

/** The development IM service (the hub behind "/im") and the user signatures that sign in to it. */
export const imArea: Area = { name: 'im', routes: [imRoutes] };
