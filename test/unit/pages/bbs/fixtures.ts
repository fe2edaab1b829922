// Small social records for the page tests, and a paged route over a list of them.
import { respond, type FakeTransport } from '@fakes';
import type { CommentRecord, PostRecord } from '@/net/social';

export const ME = { userId: 7, nickname: '阿木', username: '13800000000', inviteCode: 'ABC123' };

export function post(id: number, extra: Partial<PostRecord> = {}): PostRecord {
  return {
    id,
    content: `第${id}条`,
    createTime: '2024-05-01 10:00',
    files: [],
    likeCount: 0,
    plCount: 0,
    hasZan: 0,
    createUser: { userId: 12, avatar: null, nickname: '小鹿', hasGz: 0 },
    ...extra,
  };
}

export function comment(id: number, userId: number, extra: Partial<CommentRecord> = {}): CommentRecord {
  return {
    id,
    content: `评论${id}`,
    createUser: { userId, avatar: null, nickname: `用户${userId}` },
    atUserId: null,
    atUserName: null,
    ...extra,
  };
}

/**
 * Answers "METHOD /path" with page `current` of `all`, `size` a page (the request's `size` or
 * `pageSize` when it sends one), like the server does.
 */
export function pagedRoute<T>(transport: FakeTransport, route: string, all: () => T[], pageSize = 10): void {
  transport.on(route, (req) => {
    const current = Number(req.query.current ?? 1);
    const size = Number(req.query.size ?? req.query.pageSize ?? pageSize);
    const list = all();
    return respond({ code: 0, msg: 'ok', data: { records: list.slice((current - 1) * size, current * size), total: list.length, current } });
  });
}

export function range(n: number, from = 1): number[] {
  return Array.from({ length: n }, (_, i) => from + i);
}
