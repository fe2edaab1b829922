import type { PageViews } from './types';

export const assetsViews: PageViews = {
};
