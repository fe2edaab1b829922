import type { HttpClient } from './http';
import { createAccountApi, createRealNameApi, createSmsApi, createUserApi, type AccountSettings } from './account';
import { createAiApi } from './ai';
import { createAssetsApi } from './assets';
import { createImApi } from './im';
import { createLiveApi } from './live';
import { createSocialApi } from './social';
import { createUploadApi } from './upload';

/** Every request group of the app over the one HTTP client. */
export function createApi(http: HttpClient, settings: AccountSettings) {
  return {
    account: createAccountApi(http, settings),
    user: createUserApi(http),
    realName: createRealNameApi(http),
    sms: createSmsApi(http),
    im: createImApi(http),
    upload: createUploadApi(http),
    social: createSocialApi(http),
    ai: createAiApi(http),
    live: createLiveApi(http),
    assets: createAssetsApi(http),
  };
}

export type Api = ReturnType<typeof createApi>;
