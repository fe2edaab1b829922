// The plug-ins behind the native ports. Only the native shell imports this module.
import { App } from '@capacitor/app';
import { Camera } from '@capacitor/camera';
import { Clipboard } from '@capacitor/clipboard';
import { Device } from '@capacitor/device';
import { Keyboard } from '@capacitor/keyboard';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { StatusBar } from '@capacitor/status-bar';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { NativeShell } from '../native';
import type { Platform, PlatformOptions } from '../ports';
import { createCapacitorPlatform, type NativePlugins } from '.';
import { loadNativeStorage, type StoredKeys } from './storage';

export const officialPlugins: NativePlugins = {
  app: App,
  camera: Camera,
  clipboard: Clipboard,
  device: Device,
  keyboard: Keyboard,
  preferences: Preferences,
  secrets: SecureStoragePlugin,
  share: Share,
  statusBar: StatusBar,
};

/** The native platform, once the device storage has been read. */
export async function createNativePlatform(shell: NativeShell, options: PlatformOptions, keys: StoredKeys): Promise<Platform> {
  const storage = await loadNativeStorage(officialPlugins, keys, window.localStorage);
  return createCapacitorPlatform(officialPlugins, shell, storage, options);
}
