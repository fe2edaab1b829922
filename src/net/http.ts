import type { FeedbackPort, HttpMethod, HttpTransport, NetworkPort, TransportResponse, UploadFile } from '@/platform/ports';
import { buildQuery } from '@/lib/url';
import { BusinessFailure, HttpFailure } from './failures';

export { BusinessFailure, HttpFailure };

/** The server's envelope of every answer but the token answer. */
export interface ApiResult<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** A page of records as paged requests answer it. */
export interface PageOf<T> {
  records: T[];
  total: number;
  current: number;
}

export interface CustomFlags {
  /** false silences the toast of a business failure. */
  toast?: boolean;
}

export interface RequestOptions {
  params?: Record<string, unknown>;
  header?: Record<string, string>;
  custom?: CustomFlags;
  timeout?: number;
}

export interface UploadOptions {
  filePath?: string;
  name?: string;
  files?: UploadFile[];
  formData?: Record<string, string>;
  timeout?: number;
  custom?: CustomFlags;
}

export interface HttpClient {
  get<T = ApiResult>(path: string, options?: RequestOptions): Promise<T>;
  post<T = ApiResult>(path: string, body?: object | null, options?: RequestOptions): Promise<T>;
  delete<T = ApiResult>(path: string, body?: object | null, options?: RequestOptions): Promise<T>;
  upload<T = ApiResult>(path: string, options: UploadOptions): Promise<T>;
}

export interface HttpConfig {
  baseUrl: string;
  transport: HttpTransport;
  /** The bearer token of the stored session, "" when there is none. */
  accessToken(): string;
  feedback: FeedbackPort;
  /** Runs when the server answers 424: the credential has expired. */
  onExpired(): void;
  timeout?: number;
  /**
   * Whether the device is offline. Without a network the app shows one notice of its own, so a
   * request that found no network shows no toast: a reading (GET) waits and goes out again once
   * the network is back, anything else fails as it is (the user sends it again when online).
   */
  network?: NetworkPort;
}

export const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' } as const;
export const SILENT: CustomFlags = { toast: false };
/** The client's own text for a failure that brings no reason of its own. */
const FAILED_TEXT = '请求错误请刷新重试';
export const REQUEST_TIMEOUT = 30000;
export const UPLOAD_TIMEOUT = 60000;

const statusTexts: Record<number, string> = {
  400: '错误的请求',
  401: '未授权，请重新登录',
  403: '拒绝访问',
  404: '请求错误,未找到该资源',
  405: '请求方法未允许',
  408: '请求超时',
  500: '服务器端出错',
  501: '网络未实现',
  502: '网络错误',
  503: '服务不可用',
  504: '网络超时',
  505: 'http版本不支持该请求',
};

export function errorCodeType(status: number): string {
  return statusTexts[status] ?? `其他连接错误 --${status}`;
}

function isForm(header: Record<string, string>): boolean {
  return Object.entries(header).some(([k, v]) => k.toLowerCase() === 'content-type' && v.includes('x-www-form-urlencoded'));
}

function isEmptyBody(data: unknown): boolean {
  return data === undefined || data === null || data === '';
}

function parseText(data: unknown): unknown {
  if (typeof data !== 'string' || data === '') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

export function createHttp(config: HttpConfig): HttpClient {
  const { transport, feedback } = config;
  const defaultTimeout = config.timeout ?? REQUEST_TIMEOUT;

  function authorize(header: Record<string, string>): Record<string, string> {
    const access = config.accessToken();
    if (access !== '') {
      const rest = Object.fromEntries(Object.entries(header).filter(([k]) => k.toLowerCase() !== 'authorization'));
      return { ...rest, Authorization: `Bearer ${access}` };
    }
    return header;
  }

  function answer<T>(response: TransportResponse, custom: CustomFlags | undefined, parse: boolean): T {
    feedback.hideLoading();
    feedback.hideToast();
    const body = parse ? parseText(response.data) : response.data;
    const result: unknown = isEmptyBody(body) ? response : body;
    if (typeof result === 'object' && result !== null && 'code' in result && (result as ApiResult).code !== 0) {
      const failure = new BusinessFailure(result as ApiResult);
      // An envelope without a msg still tells the user that the action failed.
      if (custom?.toast !== false) feedback.toast({ title: failure.msg || FAILED_TEXT, duration: 1500, failure: true });
      throw failure;
    }
    return result as T;
  }

  const TIMED_OUT = 'request:fail timeout';
  // No answer came and the device has no network (a time-out is told as such).
  const offline = (f: HttpFailure) => config.network?.online === false && f.statusCode === undefined && f.errMsg !== TIMED_OUT;
  const backOnline = (network: NetworkPort) => new Promise<void>((resolve) => {
    const off = network.onChange((online) => {
      if (!online) return;
      off();
      resolve();
    });
  });

  function fail(failure: HttpFailure): never {
    if (offline(failure)) {
      // The offline notice tells it.
    } else if (failure.errMsg === TIMED_OUT) {
      feedback.toast({ title: '链接超时', duration: 1500, failure: true });
    } else if (failure.statusCode === 424) {
      feedback.toast({ title: '用户凭证已过期', duration: 1500, failure: true });
      config.onExpired();
    } else {
      feedback.toast({ title: FAILED_TEXT, duration: 1500, failure: true });
    }
    feedback.hideLoading();
    throw failure;
  }

  async function send<T>(
    method: HttpMethod,
    path: string,
    body: object | null | undefined,
    options: RequestOptions = {},
  ): Promise<T> {
    const query = options.params ? buildQuery(options.params) : '';
    const url = config.baseUrl + path + (query ? (path.includes('?') ? '&' : '?') + query : '');
    const header = authorize({ ...(options.header ?? {}) });
    const record = body ?? {};
    const data = isForm(header) ? buildQuery(record as Record<string, unknown>) : record;
    let response: TransportResponse;
    for (;;) {
      try {
        response = await transport.request({ url, method, header, data, timeout: options.timeout ?? defaultTimeout });
        break;
      } catch (error) {
        const failure = new HttpFailure({ errMsg: (error as { errMsg?: string })?.errMsg ?? 'request:fail' });
        if (method !== 'GET' || !config.network || !offline(failure)) return fail(failure);
        await backOnline(config.network);
      }
    }
    if (response.statusCode < 200 || response.statusCode > 299) {
      return fail(new HttpFailure({ statusCode: response.statusCode, data: response.data, errMsg: 'request:ok' }));
    }
    return answer<T>(response, options.custom, false);
  }

  async function upload<T>(path: string, options: UploadOptions): Promise<T> {
    const header = authorize({});
    let response: TransportResponse;
    try {
      response = await transport.upload({
        url: config.baseUrl + path,
        header,
        filePath: options.filePath,
        name: options.name,
        files: options.files,
        formData: options.formData ?? {},
        timeout: options.timeout ?? defaultTimeout,
      });
    } catch (error) {
      return fail(new HttpFailure({ errMsg: (error as { errMsg?: string })?.errMsg ?? 'uploadFile:fail' }));
    }
    if (response.statusCode < 200 || response.statusCode > 299) {
      return fail(new HttpFailure({ statusCode: response.statusCode, data: parseText(response.data), errMsg: 'uploadFile:ok' }));
    }
    return answer<T>(response, options.custom, true);
  }

  return {
    get: (path, options) => send('GET', path, undefined, options),
    post: (path, body, options) => send('POST', path, body, options),
    delete: (path, body, options) => send('DELETE', path, body, options),
    upload,
  };
}
