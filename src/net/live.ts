import type { HttpClient } from './http';

export function createLiveApi(http: HttpClient) {
  void http;
  return {};
}

export type LiveApi = ReturnType<typeof createLiveApi>;
