import 'vant/es/style/base.css';
import './app/theme.css';
import './app/forms.css';
import { settings } from './app/settings';
import { launch } from './app/launch';
import type { Platform } from './platform/ports';
import { createWebPlatform } from './platform/web';
import { nativeShell } from './platform/native';
import { earlyAnswers } from './net/early';

function start(platform: Platform) {
  const started = launch(settings, platform, '#app');
  // Lets end-to-end tests and the console look at the running app.
  (window as unknown as { __lumora?: unknown }).__lumora = started;
}

// Vant's touch-only controls (number keyboard, swipes) also answer the mouse on a desktop browser;
// a touch screen needs none of it.
if (!('ontouchstart' in window)) void import('@vant/touch-emulator');

// The plug-ins are fetched only inside the Android or iOS shell; the web build never loads them.
const shell = nativeShell();
if (shell) {
  void import('./platform/capacitor/official').then((native) => start(native.createNativePlatform(shell, settings)));
} else {
  const web = createWebPlatform(settings);
  // The first page's requests may have gone out before the app's code arrived (early.ts).
  start({ ...web, transport: earlyAnswers.serving(web.transport) });
}
