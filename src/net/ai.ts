import type { HttpClient } from './http';

export function createAiApi(http: HttpClient) {
  void http;
  return {};
}

export type AiApi = ReturnType<typeof createAiApi>;
