// The session's records as the server sends them and the store holds them.

/** The token answer, kept whole. */
export interface TokenRecord {
  access_token: string;
  token_type?: string;
  expires_in?: number;
  scope?: string;
  [field: string]: unknown;
}

export interface ExtendedInfo {
  wxOpenid?: string | null;
  [field: string]: unknown;
}

export interface UserRecord {
  userId?: number | string;
  username?: string;
  phone?: string;
  nickname?: string;
  avatar?: string | null;
  coverImg?: string | null;
  introduction?: string;
  inviteCode?: string;
  authentication?: number;
  /** Added at login: the IM user signature. */
  userSig?: string;
  /** Added at login: the extended record. */
  textEndinfo?: ExtendedInfo;
  /** Added at login: what the IM sign-in gave. */
  imInfo?: unknown;
  [field: string]: unknown;
}

/** Another user's public record. */
export interface PublicUser {
  userId: number | string;
  username?: string;
  nickname?: string;
  avatar?: string | null;
  introduction?: string;
}

export interface RealNameRecord {
  realName?: string;
  idNumber?: string;
}
