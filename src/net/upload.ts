import { UPLOAD_TIMEOUT, type ApiResult, type HttpClient } from './http';

export interface StoredFile {
  url: string;
  ossId?: number | string;
  name?: string;
}

export function createUploadApi(http: HttpClient) {
  return {
    /** One local file; callers read `data.url`. */
    upload: (filePath: string) =>
      http.upload<ApiResult<StoredFile>>('/app/resource/upload', { filePath, name: 'file', formData: {}, timeout: UPLOAD_TIMEOUT }),
    /** Several local files, each in a field "files", with the list of paths as text. */
    uploads: (paths: string[]) =>
      http.upload<ApiResult<StoredFile[]>>('/app/resource/uploads', {
        files: paths.map((uri) => ({ name: 'files', uri })),
        formData: { files: JSON.stringify(paths) },
        timeout: UPLOAD_TIMEOUT,
      }),
  };
}

export type UploadApi = ReturnType<typeof createUploadApi>;
