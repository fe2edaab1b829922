import type { CapacitorConfig } from '@capacitor/cli';
import { KeyboardResize } from '@capacitor/keyboard';
import { Style } from '@capacitor/status-bar';

// The phone app: the built web app (`npm run build`) inside the Android and iOS shells.
const config: CapacitorConfig = {
  appId: 'app.lumora',
  appName: 'Lumora',
  webDir: 'dist',
  android: {
    // Pages lay themselves out beneath the status bar (see StatusBar below).
    adjustMarginsForEdgeToEdge: 'disable',
  },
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
