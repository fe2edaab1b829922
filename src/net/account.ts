import { FORM, SILENT, type ApiResult, type HttpClient } from './http';
import type { ExtendedInfo, PublicUser, RealNameRecord, TokenRecord, UserRecord } from './records';

export interface LoginForm {
  username: string;
  password: string;
}

export interface RegisterBody {
  phone: string;
  code: string;
  rawPassword: string;
  inviteCode?: string;
}

export interface RealNameBody {
  realName: string;
  idNumber: string;
  faceImg: string;
}

export type ProfileChange =
  | { nickname: string }
  | { introduction: string }
  | { avatar: string }
  | { coverImg: string }
  | { payPassword: string };

function basic(id: string, secret: string): string {
  const bytes = new TextEncoder().encode(`${id}:${secret}`);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return `Basic ${btoa(binary)}`;
}

/** The OAuth2 client credentials of the token request. */
export interface AccountSettings {
  clientId: string;
  clientSecret: string;
}

/** Token and own-record group. */
export function createAccountApi(http: HttpClient, client: AccountSettings) {
  return {
    login: (form: LoginForm) =>
      http.post<TokenRecord>('/auth/oauth2/token', { ...form, grant_type: 'password', scope: 'server' }, {
        header: { ...FORM, Authorization: basic(client.clientId, client.clientSecret) },
      }),
    /** The signed-in user's record. */
    userInfo: () => http.get<ApiResult<UserRecord>>('/app/appuser/details'),
  };
}

/** Digits of a payment password. */
export const PAY_PASSWORD_LENGTH = 6;

/** User group. */
export function createUserApi(http: HttpClient) {
  return {
    userLogout: () => http.post<ApiResult<null>>('/app/appuser/logout'),
    updateUserPhone: (body: { phone: string; code: string }) =>
      http.post<ApiResult<null>>('/app/appuser/changePhone', body, { header: FORM, custom: SILENT }),
    updateUserInfo: (change: ProfileChange) => http.post<ApiResult<null>>('/app/appuser/updateUserInfo', change),
    /** Another user's public record. */
    userInfo: (id: number | string) =>
      http.get<ApiResult<PublicUser>>(`/app/appuser/details/${encodeURIComponent(String(id))}`),
    userForgotPassword: (body: { phone: string; code: string; newPassword: string }) =>
      http.post<ApiResult<null>>('/app/appuser/forgotPassword', body, { header: FORM, custom: SILENT }),
    userPasswordUpdate: (body: { newPassword: string; oldPassword: string }) =>
      http.post<ApiResult<null>>('/app/appuser/changePassword', body, { header: FORM, custom: SILENT }),
    hasSetPayPassword: () => http.get<ApiResult<boolean>>('/app/appuser/hasSetPayPassword'),
    userChangePayPassword: (body: { newPassword: string; oldPassword: string }) =>
      http.post<ApiResult<null>>('/app/appuser/changePayPassword', body, { header: FORM, custom: SILENT }),
    userForgotPayPassword: (body: { code: string; newPassword: string }) =>
      http.post<ApiResult<null>>('/app/appuser/forgotPayPassword', body, { header: FORM, custom: SILENT }),
    userAuthenticate: (body: RealNameBody) => http.post<ApiResult<null>>('/app/appuser/authenticate', body),
    userGetextendInfo: () => http.get<ApiResult<ExtendedInfo>>('/app/appuser/extendInfo'),
  };
}

/** Real-name group. */
export function createRealNameApi(http: HttpClient) {
  return {
    realname: (body: RealNameBody) =>
      http.post<ApiResult<null>>('/app/appuser/authenticate', body, { custom: SILENT }),
    authencation: () => http.get<ApiResult<RealNameRecord | null>>('/app/appuser/realName', { custom: SILENT }),
  };
}

/** SMS and registration group; reachable without a sign-in. */
export function createSmsApi(http: HttpClient) {
  return {
    /** `data` false: no code was sent and `msg` says why. */
    getRegisterCode: (phone: string) =>
      http.post<ApiResult<boolean>>('/app/appuser/registerCode', { phone }, { header: FORM, custom: SILENT }),
    registerUser: (body: RegisterBody) =>
      http.post<ApiResult<null>>('/app/appuser/register', body, { custom: SILENT }),
  };
}

export type AccountApi = ReturnType<typeof createAccountApi>;
export type UserApi = ReturnType<typeof createUserApi>;
export type RealNameApi = ReturnType<typeof createRealNameApi>;
export type SmsApi = ReturnType<typeof createSmsApi>;
