import type { Component } from 'vue';

/** Lazy views by page path; a path without one opens the placeholder. */
export type PageViews = Record<string, () => Promise<{ default: Component }>>;
