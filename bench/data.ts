// The answers the benchmark's backend gives: shaped like the real backend's, with long Chinese
// texts, avatars and 0 to 3 pictures a post (the seeded sample pictures), the same on every run.

const SENTENCES = [
  '清晨五点出发，终于在山顶等到了日出，云海翻涌的那一刻，所有的困意都不见了。',
  '店里新到了一批豆子，花香和柑橘味很明显，手冲的时候整个屋子都是香的，欢迎大家有空来尝一尝。',
  '周末整理书架，翻出了好几本一直想读却没读完的书，这个月给自己定个小目标，每天睡前读二十页。',
  '代码写到一半突然想明白了一个困扰了我一周的问题，那种感觉就像推开了一扇窗，风一下子吹了进来。',
  '海边写生的一天，阳光、椰树和一把彩色的遮阳伞，画到傍晚潮水涨上来，才发现鞋子已经被打湿了。',
  '第一次尝试做番茄牛腩，炖了整整两个小时，家人说比外面馆子还香，下次打算试试加一点土豆。',
  '骑车去了城郊，路上几乎没有车，只有风和一望无际的稻田，远处的山在雾里若隐若现。',
  '傍晚的江边，城市的灯一盏一盏亮起来，跑步的人、散步的人、钓鱼的人，每个人都有自己的节奏。',
  '试着每天早起半小时，读几页书再开始工作，一周下来状态好了很多，也不再总是匆匆忙忙地出门。',
  '周末和朋友去露营，夜里的星星多得数不过来，大家围着火堆聊到很晚，谁都舍不得先去睡觉。',
];

const NAMES = ['山间晨雾', '咖啡馆的猫', '慢慢读书', '写代码的小林', '画画的阿青', '厨房新手', '骑行日记', '江边跑者', '早起的鸟', '星空露营'];

export interface BenchData {
  /** Page `current` of the feed: 10 posts. */
  feed(current: number): unknown;
  post(id: number): unknown;
  /** Page `current` of a post's comments, `size` a page. */
  comments(current: number, size: number): unknown;
  user(): unknown;
  /** The stored session of a signed-in user, as the login page leaves it. */
  session(): { token: unknown; userInfo: unknown };
}

export const FEED_TOTAL = 200;
export const COMMENT_TOTAL = 200;

const text = (seed: number, count: number) =>
  Array.from({ length: count }, (_, i) => SENTENCES[(seed + i * 3) % SENTENCES.length]).join('');

export function benchData(origin: string): BenchData {
  const avatar = (n: number) => `${origin}/files/avatars/u${(n % 6) + 1}.png`;
  const picture = (n: number) => `${origin}/files/samples/p${(n % 12) + 1}.png`;
  // The first post has one large picture, the others 0 to 3.
  const pictureCounts = [1, 3, 0, 2, 1, 0, 3, 2, 0, 1];

  function postRecord(id: number) {
    const n = id - 1;
    const count = pictureCounts[n % pictureCounts.length];
    return {
      id,
      content: text(n, 2 + (n % 3)),
      createTime: `2024-05-${String(28 - (n % 27)).padStart(2, '0')} ${String(8 + (n % 12)).padStart(2, '0')}:${String((n * 7) % 60).padStart(2, '0')}`,
      files: Array.from({ length: count }, (_, i) => ({ ossId: id * 10 + i, url: picture(n + i * 5) })),
      likeCount: (n * 37) % 500,
      plCount: (n * 13) % 90,
      hasZan: n % 4 === 0 ? 1 : 0,
      createUser: {
        userId: 100 + (n % NAMES.length),
        // Every fifth author has no avatar of their own.
        avatar: n % 5 === 4 ? null : avatar(n),
        nickname: NAMES[n % NAMES.length],
        hasGz: n % 3 === 0 ? 1 : 0,
      },
    };
  }

  return {
    feed(current) {
      const first = (Math.max(1, current) - 1) * 10 + 1;
      const records = Array.from({ length: 10 }, (_, i) => postRecord(first + i)).filter((p) => p.id <= FEED_TOTAL);
      return { records, total: FEED_TOTAL, current };
    },
    post: postRecord,
    comments(current, size) {
      const first = (Math.max(1, current) - 1) * size;
      const records = Array.from({ length: size }, (_, i) => first + i)
        .filter((n) => n < COMMENT_TOTAL)
        .map((n) => ({
          id: 5000 + n,
          content: text(n + 4, 1 + (n % 2)),
          createUser: { userId: 200 + (n % 9), avatar: n % 4 === 3 ? null : avatar(n + 2), nickname: NAMES[(n + 3) % NAMES.length] },
          atUserId: n % 3 === 2 ? 200 + ((n + 1) % 9) : null,
          atUserName: n % 3 === 2 ? NAMES[(n + 4) % NAMES.length] : null,
        }));
      return { records, total: COMMENT_TOTAL, current };
    },
    user: () => ({
      userId: 7,
      username: '13800000000',
      phone: '138****0000',
      nickname: '山间晨雾',
      avatar: avatar(0),
      coverImg: null,
      introduction: '喜欢清晨的山路、手冲咖啡和慢慢读完的一本书，偶尔写点东西，记录生活里的小美好。',
      inviteCode: 'LM7Q2X',
      authentication: 1,
    }),
    session() {
      return {
        token: { access_token: 'bench-token', token_type: 'bearer', expires_in: 604800, scope: 'server' },
        userInfo: { ...(this.user() as object), userSig: 'bench-sig', textEndinfo: { wxOpenid: null } },
      };
    },
  };
}
