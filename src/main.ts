import 'vant/es/style/base.css';
// Vant's touch-only controls (number keyboard, swipes) also answer the mouse on a desktop browser.
import '@vant/touch-emulator';
import './app/theme.css';
import './app/forms.css';
import { settings } from './app/settings';
import { createWebPlatform } from './platform/web';
import { launch } from './app/launch';

const started = launch(settings, createWebPlatform(), '#app');

// Lets end-to-end tests and the console look at the running app.
(window as unknown as { __lumora?: unknown }).__lumora = started;
