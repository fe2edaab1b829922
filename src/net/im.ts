import type { ApiResult, HttpClient } from './http';

export function createImApi(http: HttpClient) {
  return {
    /** `data`: the IM user signature of the signed-in user. */
    tencentUserSig: () => http.get<ApiResult<string>>('/live/tencent/userSig'),
    /** Asks the server to register the signed-in user with the IM service. */
    registToIm: () => http.post<ApiResult<unknown>>('/live/tencent/registToIm'),
  };
}

export type ImApi = ReturnType<typeof createImApi>;
