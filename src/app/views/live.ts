import type { PageViews } from './types';

export const liveViews: PageViews = {
};
