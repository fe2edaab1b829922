import type { Area } from '../../core/area';
import { socialRoutes } from './routes';
import { migrate, schema } from './schema';
import { seedCircle } from './seed';

export { isFollowing, relationCounts, relationPage, toggleFollow, userCounts, type RelationRow } from './queries';

/** The circle: posts with pictures, likes, comments, reply notices and who follows whom. */
export const socialArea: Area = { name: 'social', schema, migrate, seed: seedCircle, routes: [socialRoutes] };
