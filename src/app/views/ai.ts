import type { PageViews } from './types';

export const aiViews: PageViews = {
};
