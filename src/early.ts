// A small script of its own, run as soon as it arrives: the first page's requests go out while the
// app's code is still on its way, and the app takes their answers (src/net/early.ts).
import { settings } from '@/app/settings';
import { sendFirstRequests } from '@/app/firstRequests';
import { fetchStartView } from '@/app/startView';
import { showStartShell } from '@/app/startShell';
import { preloadingPictures } from '@/app/firstPictures';
import { earlyAnswers } from '@/net/early';
import { nativeShell } from '@/platform/native';
import { createWebStorage } from '@/platform/web/storage';
import { createWebTransport } from '@/platform/web/transport';

// Inside the phone shell the app's code is on the device and comes at once: its platform takes no
// early answers, so nothing is sent or fetched early there.
if (!nativeShell()) {
  sendFirstRequests(window.location.hash, {
    settings,
    storage: createWebStorage(),
    transport: earlyAnswers.sender(preloadingPictures(createWebTransport(), document)),
  });
  fetchStartView(window.location.hash, document);
  showStartShell(window.location.hash, document);
}
