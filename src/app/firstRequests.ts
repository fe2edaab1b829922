import type { FeedbackPort, HttpTransport, StoragePort } from '@/platform/ports';
import { urlFromHash } from '@/host/history';
import { parseUrl, type Query } from '@/lib/url';
import { createHttp } from '@/net/http';
import { createAccountApi } from '@/net/account';
import { COMMENT_PAGE_SIZE, createSocialApi } from '@/net/social';
import { idFromQuery } from '@/lib/ids';
import { storedAccessToken } from '@/store/keys';
import type { Settings } from '@/context/settings';

interface FirstApi {
  social: ReturnType<typeof createSocialApi>;
  account: ReturnType<typeof createAccountApi>;
}

/**
 * What a page asks the backend for as it opens, for the pages a start may open directly: the same
 * requests, through the same request operations, that their models send on load and show.
 */
const FIRST_REQUESTS: Record<string, (api: FirstApi, query: Query) => void> = {
  '/pages/bbs/bbs': ({ social }) => void social.bbs({ current: 1 }),
  '/pages/my/my': ({ account }) => void account.userInfo(),
  '/pages/bbs/particulars/particulars': ({ social }, query) => {
    const id = idFromQuery(query.data);
    if (!id) return;
    void social.pageDetail(id);
    void social.commentList({ current: 1, size: COMMENT_PAGE_SIZE, postId: id });
  },
};

// The early requests' own client shows nothing: the app's client handles their answers.
const quiet: FeedbackPort = {
  toast: () => undefined,
  hideToast: () => undefined,
  modal: async () => false,
  actionSheet: async () => null,
  showLoading: () => undefined,
  hideLoading: () => undefined,
};

export interface FirstRequestParts {
  settings: Pick<Settings, 'baseUrl' | 'clientId' | 'clientSecret'>;
  storage: StoragePort;
  /** Where the requests go: the early answers' sender. */
  transport: HttpTransport;
}

/** Sends the requests of the page a start opens (from its hash), when someone is signed in. */
export function sendFirstRequests(hash: string, parts: FirstRequestParts): void {
  const url = urlFromHash(hash);
  if (!url || storedAccessToken(parts.storage) === '') return;
  const { path, query } = parseUrl(url);
  const plan = FIRST_REQUESTS[path];
  if (!plan) return;
  const http = createHttp({
    baseUrl: parts.settings.baseUrl,
    transport: parts.transport,
    accessToken: () => storedAccessToken(parts.storage),
    feedback: quiet,
    onExpired: () => undefined,
  });
  plan({ social: createSocialApi(http), account: createAccountApi(http, parts.settings) }, query);
}
