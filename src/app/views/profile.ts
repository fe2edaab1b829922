import type { PageViews } from './types';

export const profileViews: PageViews = {
};
