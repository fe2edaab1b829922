import type { SeedContext, SeededUser } from '../../core/area';
import { hashPassword } from '../../core/passwords';

export const DEMO_PHONE = '13800000000';
export const DEMO_PASSWORD = 'lumora123';
const DEMO_PAY_PASSWORD = '123456';

// Every seeded account signs in with the demo password, so a second person is at hand for trying things out.
const people = [
  { phone: DEMO_PHONE, nickname: 'Lumora体验官', introduction: '在Lumora记录每一个发光的瞬间。', inviteCode: 'LUMORA', cover: null },
  { phone: '13800000001', nickname: '林小满', introduction: '爱拍照的咖啡师，周末常去山里走走。', inviteCode: 'K7Q2MZ', cover: '/files/covers/c1.png' },
  { phone: '13800000002', nickname: '周行之', introduction: '写代码也写诗，每天跑五公里。', inviteCode: 'P3X9DA', cover: '/files/covers/c2.png' },
  { phone: '13800000003', nickname: '苏晚晴', introduction: '插画师，画画是我和世界说话的方式。', inviteCode: 'W8N4TC', cover: '/files/covers/c3.png' },
  { phone: '13800000004', nickname: '陈一鸣', introduction: '篮球、电影和夜宵，一样都不能少。', inviteCode: 'H2V6RJ', cover: '/files/covers/c4.png' },
  { phone: '13800000005', nickname: '唐果果', introduction: '正在学做饭的美食记录者。', inviteCode: 'B5L7YE', cover: null },
];

/** The account area's seed step: the demo account and five more people, into `ctx.users`. */
export function seedUsers(ctx: SeedContext): void {
  const { db, now } = ctx;
  const insert = db.prepare(`INSERT INTO users
    (username, phone, password_hash, nickname, avatar, cover_img, introduction, invite_code, pay_password_hash, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  people.forEach((p, i) => {
    const payPassword = p.phone === DEMO_PHONE ? hashPassword(DEMO_PAY_PASSWORD) : null;
    const { lastInsertRowid } = insert.run(p.phone, p.phone, hashPassword(DEMO_PASSWORD), p.nickname,
      `/files/avatars/u${i + 1}.png`, p.cover, p.introduction, p.inviteCode, payPassword, now);
    const user: SeededUser = { id: Number(lastInsertRowid), phone: p.phone, nickname: p.nickname };
    ctx.users.push(user);
  });
}
