import { reactive } from 'vue';
import type { SystemInfo } from '@/platform/ports';

/** App-wide layout values, set once at launch. */
export interface AppValues {
  StatusBar: number;
  CustomBar: number;
  windowHeight: number;
  platform: string;
}

export function createAppValues(): AppValues {
  return reactive({ StatusBar: 0, CustomBar: 45, windowHeight: 0, platform: '' });
}

/** Sets the bar heights from the system information: own bars are 50 high on Android, 45 elsewhere. */
export function applySystemInfo(values: AppValues, info: SystemInfo): void {
  values.StatusBar = info.statusBarHeight;
  values.CustomBar = info.statusBarHeight + (info.platform === 'android' ? 50 : 45);
  values.windowHeight = info.windowHeight;
  values.platform = info.platform;
}
