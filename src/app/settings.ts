import { readSettings, type Settings } from '@/context/settings';

// The app's settings, read once from its build; build tools import this module outside Vite, where
// there is no import.meta.env.
export const settings: Settings = readSettings(import.meta.env ?? {});
