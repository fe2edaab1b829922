// The official plug-ins behind the native ports. Only the native shell imports this module.
import { App } from '@capacitor/app';
import { Camera } from '@capacitor/camera';
import { Clipboard } from '@capacitor/clipboard';
import { Device } from '@capacitor/device';
import { Keyboard } from '@capacitor/keyboard';
import { Share } from '@capacitor/share';
import { StatusBar } from '@capacitor/status-bar';
import type { NativeShell } from '../native';
import type { Platform, PlatformOptions } from '../ports';
import { createCapacitorPlatform, type NativePlugins } from '.';

export const officialPlugins: NativePlugins = {
  app: App,
  camera: Camera,
  clipboard: Clipboard,
  device: Device,
  keyboard: Keyboard,
  share: Share,
  statusBar: StatusBar,
};

export function createNativePlatform(shell: NativeShell, options: PlatformOptions): Platform {
  return createCapacitorPlatform(officialPlugins, shell, options);
}
