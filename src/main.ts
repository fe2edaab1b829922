import 'vant/es/style/base.css';
import './app/theme.css';
import './app/forms.css';
import './app/shell.css';
import { settings } from './app/settings';
import { launch } from './app/launch';
import type { Platform } from './platform/ports';
import { createWebPlatform } from './platform/web';
import { nativeShell } from './platform/native';
import { earlyAnswers } from './net/early';
import { STORED_KEYS } from './store/keys';

function start(platform: Platform, worker?: Parameters<typeof launch>[3]) {
  const started = launch(settings, platform, '#app', worker);
  // Lets end-to-end tests and the console look at the running app.
  (window as unknown as { __lumora?: unknown }).__lumora = started;
}

// Vant's touch-only controls (number keyboard, swipes) also answer the mouse on a desktop browser;
// a touch screen needs none of it.
if (!('ontouchstart' in window)) void import('@vant/touch-emulator');

// The plug-ins are fetched only inside the Android or iOS shell; the web build never loads them.
// The app starts once the device storage has been read there.
const shell = nativeShell();
if (shell) {
  void import('./platform/capacitor/official')
    .then((native) => native.createNativePlatform(shell, settings, STORED_KEYS))
    .then(start);
} else {
  const web = createWebPlatform(settings);
  // The first page's requests may have gone out before the app's code arrived (early.ts).
  // The browser build keeps its files for a start without the network (the shells carry theirs).
  start({ ...web, transport: earlyAnswers.serving(web.transport) }, (announce) => import('./app/serviceWorker').then((m) => m.registerWorker(window, announce)));
}
