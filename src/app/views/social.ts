import type { PageViews } from './types';

export const socialViews: PageViews = {
};
