// Which native shell the app runs in. Capacitor's bridge puts its global in place before any of our
// scripts runs, so telling needs none of the plug-in code, which the web build never loads.

export type NativeShell = 'android' | 'ios';

interface CapacitorGlobal {
  isNativePlatform?(): boolean;
  getPlatform?(): string;
}

export function nativeShell(win: { Capacitor?: CapacitorGlobal } = window as { Capacitor?: CapacitorGlobal }): NativeShell | null {
  const capacitor = win.Capacitor;
  if (!capacitor?.isNativePlatform?.()) return null;
  return capacitor.getPlatform?.() === 'ios' ? 'ios' : 'android';
}
