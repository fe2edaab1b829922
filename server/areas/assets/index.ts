import type { Area } from '../../core/area';
import { interestRoutes } from './interestRoutes';
import { robotRoutes } from './robotRoutes';
import { assetRoutes } from './routes';
import { migrate, schema } from './schema';
import { seedAssets } from './seed';

/** Points and Corvex券: transfers, robots and their releases, the interest account, redemption codes and the history. */
export const assetsArea: Area = { name: 'assets', schema, migrate, seed: seedAssets, routes: [assetRoutes, interestRoutes, robotRoutes] };
