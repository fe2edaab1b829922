import { recordQuery, type Id } from '@/net/social';

// Where the social pages lead; records travel as URL-encoded JSON in `data`, ids as they are.
export const FEED_PAGE = '/pages/bbs/bbs';
export const SEARCH_PAGE = '/pages/bbs/search/search';
export const PUBLISH_PAGE = '/pages/bbs/publish/publish';
export const MESSAGE_PAGE = '/pages/bbs/message/message';

export const postPage = (record: object) => `/pages/bbs/particulars/particulars?data=${recordQuery(record)}`;
export const centrePage = (userId: Id) => `/pages/bbs/personalCenter/personalCenter?data=${encodeURIComponent(String(userId))}`;
export const focusPage = (userId: Id) => `/pages/bbs/myFocus/myFocus?data=${encodeURIComponent(String(userId))}`;
export const fansPage = (userId: Id) => `/pages/bbs/fans/fans?data=${encodeURIComponent(String(userId))}`;
