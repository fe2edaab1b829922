import type { Area } from '../../core/area';
import { hubPlugin } from './plugin';
import { imRoutes } from './routes';

/** The development IM service (the hub behind "/im") and the user signatures that sign in to it. */
export const imArea: Area = { name: 'im', plugins: [hubPlugin], routes: [imRoutes] };
