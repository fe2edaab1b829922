import type { Area } from '../../core/area';
import { socialRoutes } from './routes';
import { schema } from './schema';
import { seedCircle } from './seed';

export { isFollowing, toggleFollow, userCounts } from './queries';

/** The circle: posts with pictures, likes, comments, reply notices and who follows whom. */
export const socialArea: Area = { name: 'social', schema, seed: seedCircle, routes: [socialRoutes] };
