import type { Area } from '../../core/area';
import { invitePageRoutes } from './routes';

/** The page a shared invitation link opens: the code, and the way to the registration page. */
export const inviteArea: Area = { name: 'invite', routes: [invitePageRoutes] };
