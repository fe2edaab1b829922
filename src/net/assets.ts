import type { HttpClient } from './http';

export function createAssetsApi(http: HttpClient) {
  void http;
  return {};
}

export type AssetsApi = ReturnType<typeof createAssetsApi>;
