import type { SentRequest } from '@fakes';
import { respond } from '@fakes';

export const USER = { userId: 7, nickname: '阿木', inviteCode: 'AB12' };

/** A paged route holding `total` records, answering the page that each request asks for. */
export function pagedRecords<T>(total: number, make: (i: number) => T, { withTotal = true } = {}) {
  return (req: SentRequest) => {
    const current = Number(req.query.current ?? 1);
    const size = Number(req.query.size ?? 10);
    const records = Array.from({ length: Math.max(0, Math.min(size, total - (current - 1) * size)) }, (_, i) => make((current - 1) * size + i));
    return respond({ code: 0, msg: 'ok', data: withTotal ? { records, total, current } : { records, current } });
  };
}

export const pagesAsked = (sent: SentRequest[]) => sent.map((s) => s.query.current);

export const PRODUCT = {
  id: 2, name: '星语', iconImg: 'http://api.test/files/robots/r2.png', coverImg: 'http://api.test/files/robots/r2_cover.png',
  introduce: '会讲故事', holdMaxNum: 3, cvx: 450, integral: 500, earningRate: 0.15, energy: 650, holdDay: 30,
};
