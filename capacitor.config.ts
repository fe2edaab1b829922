import type { CapacitorConfig } from '@capacitor/cli';
import { KeyboardResize } from '@capacitor/keyboard';
import { Style } from '@capacitor/status-bar';

// A development build talks to a backend over plain HTTP (the development backend on the local
// network); Android lets its web view do that only when told. A build for an HTTPS backend is not.
const plainHttpBackend = (process.env.VITE_BASE_URL ?? 'http://127.0.0.1:8787').startsWith('http:');

// The phone app: the built web app (`npm run build`) inside the Android and iOS shells.
const config: CapacitorConfig = {
  appId: 'app.lumora',
  appName: 'Lumora',
  webDir: 'dist',
  // Readers may pinch-zoom the pages in both shells, as in a browser.
  zoomEnabled: true,
  android: {
    // Pages lay themselves out beneath the status bar (see StatusBar below).
    adjustMarginsForEdgeToEdge: 'disable',
    allowMixedContent: plainHttpBackend,
  },
  server: { cleartext: plainHttpBackend },
  ios: {
    // The page host pads its own bars by the status bar height; the web view must not add insets too.
    contentInset: 'never',
  },
  plugins: {
    // The web view keeps its size when the keyboard opens: only pages with "keyboard resizes page"
    // lift their content, by the height the keyboard plug-in reports.
    Keyboard: { resize: KeyboardResize.None },
    // Immersive status bar with dark text.
    StatusBar: { overlaysWebView: true, style: Style.Light },
  },
};

export default config;
