import type { PageViews } from './types';

export const accountViews: PageViews = {
};
