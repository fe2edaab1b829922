import { FORM, SILENT, UPLOAD_TIMEOUT, type ApiResult, type HttpClient, type PageOf } from './http';
import { isRecord } from '@/lib/record';
import type { Id } from '@/lib/ids';

/** A picture of a post. */
export interface PostFile {
  /** Id of the stored picture, unique within a post. */
  ossId: Id;
  url: string;
}

/** The author of a post. */
export interface PostAuthor {
  userId: Id;
  avatar: string | null;
  nickname: string;
  /** 1 when the signed-in user follows the author; 0 or null otherwise. */
  hasGz?: number | null;
}

export interface PostRecord {
  id: Id;
  content: string;
  /** A display text, shown as delivered. */
  createTime: string;
  files: PostFile[];
  likeCount: number;
  plCount: number;
  /** 0: the signed-in user does not like the post; greater than 0: likes it. */
  hasZan: number;
  createUser: PostAuthor;
  /** Added by the feed when a post is opened: the feed's page number. */
  current?: number;
}

export interface CommentAuthor {
  userId: Id;
  avatar: string | null;
  nickname: string;
}

export interface CommentRecord {
  id: Id;
  content: string;
  createUser: CommentAuthor;
  /** Author of the answered comment, or null when the comment answers nobody. */
  atUserId: Id | null;
  atUserName: string | null;
}

/** One reply to the signed-in user. */
export interface NoticeRecord {
  id: Id;
  /** The post that was commented. */
  postId: Id;
  content: string;
  createUser: { userId?: Id; avatar: string | null; nickname: string };
}

export interface CircleProfile {
  userId: Id;
  avatar: string | null;
  nickname: string;
  /** The account name. */
  username: string;
  motto: string;
  /** Likes received. */
  zan: number;
  /** Users followed. */
  gz: number;
  fans: number;
}

export interface UserRow {
  userId: Id;
  avatar: string | null;
  nickname: string;
  introduction: string;
}

/** The answer of a post picture upload. */
export interface PostUpload {
  ossId: Id;
  url: string;
}

export interface NewPost {
  content: string;
  /** `ossId` values joined by ","; "" for a post without pictures. */
  imgIds: string;
}

export interface NewComment {
  content: string;
  postId: Id;
  /** The answered comment's author, or "" for a comment that answers nobody. */
  atUserId: Id;
  atUserName: string;
}

/** Comments one page of the post page asks for (the early requests ask the same). */
export const COMMENT_PAGE_SIZE = 10;

/** The social circle's requests; toggles (`likeCount`, `focusOn`) carry no wanted state. */
export function createSocialApi(http: HttpClient) {
  return {
    /** Feed pages (`current`), or one user's posts (`userId`, `current`); the server's page is 10. */
    bbs: (query: { current: number; userId?: Id }) =>
      http.get<ApiResult<PageOf<PostRecord>>>('/app/post/page', { params: query }),
    pageDetail: (id: Id) => http.get<ApiResult<PostRecord>>(`/app/post/${encodeURIComponent(String(id))}`),
    /** Posts of the users whom `userId` follows. */
    bbsFocus: (query: { current: number; userId: Id }) =>
      http.get<ApiResult<PageOf<PostRecord>>>('/app/post/focus', { params: query }),
    commentList: (query: { current: number; size: number; postId: Id }) =>
      http.get<ApiResult<PageOf<CommentRecord>>>('/app/post/replyList', { params: query }),
    focusList: (query: { userId: Id }) =>
      http.get<ApiResult<PageOf<UserRow>>>('/app/bbsuser/followUsers', { params: query }),
    fans: (query: { current: number; userId: Id }) =>
      http.get<ApiResult<PageOf<UserRow>>>('/app/bbsuser/myFans', { params: query }),
    /** A plain list, not a page. */
    searchName: (query: { nickname: string }) =>
      http.get<ApiResult<UserRow[]>>('/app/appuser/searchByNickname', { params: query }),
    personalCenter: (query: { userId: Id }) =>
      http.get<ApiResult<CircleProfile>>('/app/bbsuser', { params: query }),
    focusOn: (body: { follow: Id }) =>
      http.post<ApiResult<unknown>>('/app/bbsuser/follow', body, { header: FORM }),
    addPost: (body: NewPost) => http.post<ApiResult<unknown>>('/app/post', body, { custom: SILENT }),
    postComments: (body: NewComment) =>
      http.post<ApiResult<unknown>>('/app/post/reply', body, { custom: SILENT }),
    likeCount: (body: { postId: Id }) =>
      http.post<ApiResult<unknown>>('/app/post/zan', body, { header: FORM, custom: SILENT }),
    removeComment: (id: Id) =>
      http.delete<ApiResult<unknown>>(`/app/post/reply?id=${encodeURIComponent(String(id))}`, null, { header: FORM, custom: SILENT }),
    removePeson: (id: Id) =>
      http.delete<ApiResult<unknown>>(`/app/post?id=${encodeURIComponent(String(id))}`, null, { header: FORM, custom: SILENT }),
    myNotice: (query: { current: number; pageSize: number }) =>
      http.get<ApiResult<PageOf<NoticeRecord>>>('/app/post/myNotice', { params: query, custom: SILENT }),
    /** One picture of a new post, to the single-file path; a failure rejects like any request. */
    uploads: (filePath: string) =>
      http.upload<ApiResult<PostUpload>>('/app/resource/upload', { filePath, name: 'file', formData: {}, timeout: UPLOAD_TIMEOUT }),
  };
}

export type SocialApi = ReturnType<typeof createSocialApi>;

/** Whether the signed-in user likes the post (`hasZan` greater than 0; a missing field is not a like). */
export function likedByMe(post: { hasZan?: unknown } | null | undefined): boolean {
  return Number(post?.hasZan) > 0;
}

/** Whether the signed-in user follows the post's author (`createUser.hasGz` is 1). */
export function followsAuthor(post: { createUser?: { hasGz?: unknown } | null } | null | undefined): boolean {
  return Number(post?.createUser?.hasGz) === 1;
}

/** The picture addresses of a post, in order; a post without `files` has none. */
export function postPictures(post: { files?: unknown } | null | undefined): string[] {
  const files = post && Array.isArray(post.files) ? post.files : [];
  return files
    .map((file: unknown) => (isRecord(file) && typeof file.url === 'string' ? file.url : ''))
    .filter((url) => url !== '');
}
