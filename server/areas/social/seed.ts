import type { SeedContext } from '../../core/area';

// A believable circle for a fresh database: posts over several days (more than three pages),
// some with one picture and some with several, follows, likes and a few conversations.

const HOUR = 3600 * 1000;
const sample = (n: number) => `/files/samples/p${n}.png`;

// [author (index into the seeded users, the demo account first), text, pictures, hours ago]
const posts: [number, string, number[], number][] = [
  [1, '清晨五点出发，终于在山顶等到了日出，云海翻涌的那一刻，所有的困意都不见了。', [1], 2],
  [0, '欢迎来到 Lumora！这里是记录生活、分享灵感的地方，发一条动态和大家打个招呼吧。', [], 3],
  [2, '今天的五公里配速 5\'20"，比上周快了十秒。跑完写了两行诗：风从耳边过，心往远处走。', [7, 9], 5],
  [3, '新画的小猫，灵感来自楼下那只总在晒太阳的灰猫。', [4], 6],
  [4, '深夜食堂开张，一碗热汤面治愈一切。', [8], 8],
  [5, '第一次尝试做番茄牛腩，炖了两个小时，家人说比外面馆子还香。', [], 9],
  [1, '店里新到了一批埃塞俄比亚的豆子，花香和柑橘味很明显，欢迎来尝。', [2], 11],
  [0, '周末整理书架，翻出了好几本一直想读却没读完的书，这个月给自己定个小目标。', [11, 6], 14],
  [2, '代码写到一半突然想明白了一个问题，那种感觉就像推开了一扇窗。', [], 16],
  [3, '海边写生的一天，阳光、椰树和一把彩色的遮阳伞。', [3, 12, 6], 20],
  [4, '今晚的比赛太精彩了，最后三秒绝杀！', [], 22],
  [5, '记录一下今天的早餐：煎蛋、吐司和一杯热牛奶，简单但很满足。', [2], 26],
  [1, '傍晚的江边，城市的灯一盏一盏亮起来。', [5], 30],
  [0, '试着每天早起半小时，读几页书再开始工作，一周下来状态好了很多。', [], 33],
  [2, '骑车去了城郊，路上几乎没有车，只有风和稻田。', [7], 38],
  [3, '最近在画一组森林主题的插画，这是第一张草图。', [9, 1], 44],
  [4, '推荐一部老电影《天堂电影院》，每次看结尾都会哭。', [], 50],
  [5, '周末和朋友去露营，夜里的星星多得数不过来。', [10, 3, 12, 9], 56],
  [1, '给自己放了一天假，什么都不做，就在窗边晒太阳。', [], 62],
  [0, '分享几张最近拍的照片，生活里总有很多小美好。', [5, 12, 7, 2, 8, 10], 70],
  [2, '读完了《人类群星闪耀时》，推荐给每一个喜欢历史的人。', [11], 78],
  [3, '花店老板送了我一束花，回家插在瓶子里，整个房间都亮了。', [6], 86],
  [4, '今天打球扭到了脚，休息几天再战。', [], 96],
  [5, '跟着视频学做手擀面，卖相一般但是味道不错。', [8, 2], 104],
  [1, '雨后的森林小路，空气里都是泥土和青草的味道。', [9], 116],
  [0, '今天是加入社区的第一百天，谢谢每一位留言和点赞的朋友。', [1, 4], 128],
  [2, '深夜的帐篷和月亮，城市里看不到这样的天空。', [10], 140],
  [3, '给朋友画的生日贺卡，她很喜欢。', [], 152],
  [4, '周末去看海，帆船慢慢地从远处划过。', [12, 3], 166],
  [5, '第一次烤面包成功了，虽然有点焦。', [], 180],
  [1, '一杯手冲，一本书，一个安静的下午。', [2, 11], 196],
];

// [follower, followee]
const follows: [number, number][] = [
  [0, 1], [0, 3],
  [1, 0], [1, 3],
  [2, 0], [2, 1],
  [3, 0], [3, 1], [3, 5],
  [4, 1], [4, 2],
  [5, 0], [5, 2],
];

// [post index, user]
const likes: [number, number][] = [
  [0, 0], [0, 2], [0, 3], [0, 4],
  [1, 1], [1, 2], [1, 3], [1, 5],
  [2, 1], [3, 0], [3, 1], [3, 5],
  [6, 0], [7, 1], [7, 3], [9, 0], [9, 2],
  [12, 4], [17, 0], [17, 1], [19, 1], [19, 2], [19, 3], [19, 4], [19, 5],
  [25, 1], [25, 3],
];

// [post index, author, text, index of the answered comment in this list or null]
const replies: [number, number, string, number | null][] = [
  [1, 1, '你好呀，欢迎欢迎！', null],
  [1, 3, '来打卡～', null],
  [1, 0, '谢谢大家，一起玩呀', 0],
  [0, 0, '好美的云海，下次带上我！', null],
  [0, 1, '没问题，下次一起去', 3],
  [7, 2, '求书单！', null],
  [19, 4, '第三张是在哪里拍的？', null],
  [19, 0, '在城郊的一条小路上', 6],
  [25, 5, '一百天快乐！', null],
  [3, 4, '好可爱的猫', null],
];

export function seedCircle({ db, users, now }: SeedContext): void {
  const uid = (i: number) => users[i % users.length].id;
  const insertPost = db.prepare('INSERT INTO posts (user_id, content, created_at) VALUES (?, ?, ?)');
  const insertFile = db.prepare('INSERT INTO post_files (post_id, file_id, path, position) VALUES (?, NULL, ?, ?)');
  const postIds = posts.map(([author, content, pictures, hoursAgo]) => {
    const id = Number(insertPost.run(uid(author), content, now - hoursAgo * HOUR).lastInsertRowid);
    pictures.forEach((n, position) => insertFile.run(id, sample(n), position));
    return id;
  });

  const insertFollow = db.prepare('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)');
  follows.forEach(([a, b], i) => insertFollow.run(uid(a), uid(b), now - (200 + i) * HOUR));

  const insertLike = db.prepare('INSERT INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)');
  for (const [post, user] of likes) insertLike.run(postIds[post], uid(user), now - HOUR);

  const insertReply = db.prepare(`INSERT INTO post_replies (post_id, user_id, content, at_user_id, at_user_name, created_at, post_user_id)
    VALUES (?, ?, ?, ?, ?, ?, ?)`);
  replies.forEach(([post, author, content, answers], i) => {
    const at = answers === null ? null : users[replies[answers][1] % users.length];
    insertReply.run(postIds[post], uid(author), content, at?.id ?? null, at?.nickname ?? null, now - (60 - i) * 60 * 1000,
      uid(posts[post][0]));
  });
}
