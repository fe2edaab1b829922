import { withQuery, type PageUrl } from '@/context/pages';
import type { Id } from '@/lib/ids';
import { recordQuery } from '@/lib/url';

// Where the social pages lead; records travel as URL-encoded JSON in `data`, ids as they are.
export const FEED_PAGE = '/pages/bbs/bbs';
export const SEARCH_PAGE = '/pages/bbs/search/search';
export const PUBLISH_PAGE = '/pages/bbs/publish/publish';
export const MESSAGE_PAGE = '/pages/bbs/message/message';

export const postPage = (record: object): PageUrl => `/pages/bbs/particulars/particulars?data=${recordQuery(record)}`;
export const centrePage = (userId: Id): PageUrl => withQuery('/pages/bbs/personalCenter/personalCenter', 'data', userId);
export const focusPage = (userId: Id): PageUrl => withQuery('/pages/bbs/myFocus/myFocus', 'data', userId);
export const fansPage = (userId: Id): PageUrl => withQuery('/pages/bbs/fans/fans', 'data', userId);
