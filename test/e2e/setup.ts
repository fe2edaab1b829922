// Builds the app against a backend on a free loopback port, starts that backend in test mode
// with a fresh data folder, and hands its address to the journeys.
import type { TestProject } from 'vitest/node';
import { startTestApp } from '../../scripts/testApp';

/** The live service's hosts of the journeys' build: the media server runs on loopback ports of its own. */
export const E2E_LIVE_HOSTS = 'http://127.0.0.1:*';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const app = await startTestApp({
    prefix: 'lumora-e2e-',
    env: {
      LUMORA_HOST: '127.0.0.1',
      // Every journey signs up, signs in and uploads from this one address: keep the limits out of reach.
      LUMORA_LOGIN_FAILS_PER_PHONE: '1000',
      LUMORA_LOGIN_FAILS_PER_ADDRESS: '1000',
      LUMORA_SMS_PER_ADDRESS: '1000',
      LUMORA_SMS_PER_PHONE: '1000',
      LUMORA_UPLOADS_PER_HOUR: '1000',
      LUMORA_POSTS_PER_MINUTE: '1000',
      LUMORA_COMMENTS_PER_MINUTE: '1000',
      // The chat journeys flood a room from one sender; the hub's own tests hold its send limit.
      LUMORA_IM_MESSAGES_PER_MINUTE: '0',
      // Journeys check the local responder's answers, whatever this machine's settings say.
      LUMORA_AI_URL: '',
      VITE_LIVE_HOSTS: E2E_LIVE_HOSTS,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  project.provide('baseUrl', app.baseUrl);
  return app.stop;
}
