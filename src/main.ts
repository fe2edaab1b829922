import 'vant/es/style/base.css';
import './app/theme.css';
import { settings } from './app/settings';
import { createWebPlatform } from './platform/web';
import { launch } from './app/launch';

const started = launch(settings, createWebPlatform(), '#app');

// Lets end-to-end tests and the console look at the running app.
(window as unknown as { __lumora?: unknown }).__lumora = started;
