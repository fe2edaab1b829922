/** The envelope of every answer but the token answer. */
export interface ApiResult<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export function ok<T>(data: T, msg = '操作成功'): ApiResult<T> {
  return { code: 0, msg, data };
}

export function fail(msg: string, code = 1, data: unknown = null): ApiResult {
  return { code, msg, data };
}
