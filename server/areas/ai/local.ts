// The development backend's stand-in for a model: deterministic Chinese answers that need no
// network. It greets, says who it is, does simple arithmetic, knows a handful of everyday topics
// in their usual phrasings and goes on with one when asked to; where it does not know, it says
// plainly what it is and how a real model is connected.
import type { ChatTurn, Responder } from './responder';

const chars = (s: string) => Array.from(s);

/** A small stable hash, so the same question picks the same variant every time. */
function hash(seed: string): number {
  let h = 0;
  for (const c of seed) h = (h * 31 + (c.codePointAt(0) ?? 0)) >>> 0;
  return h;
}

const GREETING = /^(你好呀?|您好|嗨|哈喽|哈啰|hi|hello|hey|在吗|早上好|早安|中午好|下午好|晚上好)[!！,，.。~～\s]*/i;
const IDENTITY = /你是谁|你叫什么|介绍一下你自己|你能做什么|你会什么|你会干什么|你有什么功能/;
const THANKS = /^(谢谢|感谢|多谢|thanks|thank you)/i;
const FOLLOW_UP = /^(继续|然后呢|还有吗|还有呢|还有别的吗|再说说|再详细|详细说说|具体说说|展开说说|多说一点)/;

// Leading and trailing words that carry no topic: "请问怎么……呢？" → "……".
const LEAD = /^(有什么|有哪些|有没有|请问一下|请问|我想问一下|我想问|我想知道|想问一下|想问|想知道|帮我|请你|请|能不能|可以|能否|你知道|告诉我|说说|聊聊|讲讲|如何|怎样|怎么样|怎么|为什么|什么是|什么叫)+/;
const TAIL = /(是什么|怎么办|怎么做|有哪些|有什么|好不好|可以吗|行不行|吗|呢|呀|啊|吧|的方法|的技巧)+$/;

/** The question's topic in a few words: its longest clause without question words. */
export function topicOf(question: string): string {
  const clauses = question.split(/[\s?？!！。，,.~～、;；:："“”'‘’()（）【】[\]]+/)
    .map((c) => c.replace(LEAD, '').replace(TAIL, '').trim())
    .filter((c) => c !== '');
  const t = clauses.reduce((a, b) => (chars(b).length > chars(a).length ? b : a), '') || question.trim();
  const cs = chars(t);
  return cs.length > 16 ? `${cs.slice(0, 16).join('')}…` : t;
}

// --- arithmetic ---------------------------------------------------------------------------

const ASK_LEAD = /^(请问|请|麻烦|帮我|帮忙|你能|你会)*(算一下|算一算|算算|计算一下|计算|算)?[:：\s]*/;
const ASK_TAIL = /[\s=＝]*(等于几|等于多少|是多少|是几|得几|得多少|等于|结果是多少|结果是|结果)?[\s=＝]*(呢|啊|呀|吗)?[\s?？。!！=＝]*$/;
const CHINESE_DIGITS: Record<string, number> = { 零: 0, 〇: 0, 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 };
const CHINESE_UNITS: Record<string, number> = { 十: 10, 百: 100, 千: 1000 };

/** A Chinese numeral up to the ten thousands ("一百零五", "十二", "三点五"); null when it is none. */
function chineseNumber(text: string): number | null {
  const [whole, fraction] = text.split('点');
  let total = 0;
  let section = 0;
  let digit: number | null = null;
  for (const c of whole) {
    if (c in CHINESE_DIGITS) {
      if (digit !== null && digit !== 0) return null;
      digit = CHINESE_DIGITS[c];
    } else if (c in CHINESE_UNITS) {
      section += (digit ?? (c === '十' ? 1 : 0)) * CHINESE_UNITS[c];
      digit = null;
    } else if (c === '万') {
      total += (section + (digit ?? 0)) * 10000;
      section = 0;
      digit = null;
    } else {
      return null;
    }
  }
  let n = total + section + (digit ?? 0);
  if (fraction !== undefined) {
    if (fraction === '' || ![...fraction].every((c) => c in CHINESE_DIGITS)) return null;
    n += Number(`0.${[...fraction].map((c) => CHINESE_DIGITS[c]).join('')}`);
  }
  return n;
}

type Token = { kind: 'number'; value: number } | { kind: 'op'; value: '+' | '-' | '*' | '/' | '(' | ')' };

function tokens(expression: string): Token[] | null {
  const text = expression
    .replace(/[０-９]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .replace(/加上|加/g, '+').replace(/减去|减/g, '-').replace(/乘以|乘/g, '*').replace(/除以/g, '/')
    .replace(/[＋]/g, '+').replace(/[－−]/g, '-').replace(/[×xX＊·]/g, '*').replace(/[÷／]/g, '/')
    .replace(/[（]/g, '(').replace(/[）]/g, ')').replace(/\s+/g, '');
  const out: Token[] = [];
  const pattern = /\d+(?:\.\d+)?|[零〇一二两三四五六七八九十百千万点]+|[-+*/()]/gy;
  let at = 0;
  while (at < text.length) {
    pattern.lastIndex = at;
    const m = pattern.exec(text);
    if (!m) return null;
    at = pattern.lastIndex;
    const t = m[0];
    if (/^[-+*/()]$/.test(t)) {
      out.push({ kind: 'op', value: t as '+' | '-' | '*' | '/' | '(' | ')' });
    } else if (/^\d/.test(t)) {
      // "0138" is a code or a phone number, not a figure.
      if (/^0\d/.test(t)) return null;
      out.push({ kind: 'number', value: Number(t) });
    } else {
      const n = chineseNumber(t);
      if (n === null) return null;
      out.push({ kind: 'number', value: n });
    }
  }
  return out;
}

const operations: Record<string, (a: number, b: number) => number> = {
  '+': (a, b) => a + b, '-': (a, b) => a - b, '*': (a, b) => a * b, '/': (a, b) => a / b,
};

/** Evaluates + - × ÷ with brackets and signs; null for anything else. */
function evaluate(list: Token[]): number | null {
  let i = 0;
  const peek = () => list[i];
  const isOp = (t: Token | undefined, ...ops: string[]) => t?.kind === 'op' && ops.includes(t.value);
  function factor(): number | null {
    const t = peek();
    if (isOp(t, '-', '+')) {
      i++;
      const v = factor();
      return v === null ? null : (t as Token).value === '-' ? -v : v;
    }
    if (isOp(t, '(')) {
      i++;
      const v = sum();
      if (v === null || !isOp(peek(), ')')) return null;
      i++;
      return v;
    }
    if (t?.kind === 'number') {
      i++;
      return t.value;
    }
    return null;
  }
  /** One level of left-to-right operations over the level below it. */
  const chain = (operand: () => number | null, ops: string[]) => (): number | null => {
    let v = operand();
    while (v !== null && isOp(peek(), ...ops)) {
      const op = (list[i++] as Token).value;
      const w = operand();
      if (w === null) return null;
      v = operations[op](v, w);
    }
    return v;
  };
  const product = chain(factor, ['*', '/']);
  const sum = chain(product, ['+', '-']);
  const v = sum();
  return v !== null && i === list.length ? v : null;
}

const shownOp: Record<string, string> = { '+': ' + ', '-': ' - ', '*': ' × ', '/': ' ÷ ', '(': '(', ')': ')' };

/** The answer to a sum such as "1+1等于几" or "三乘以四是多少"; null when the question is none. */
export function arithmetic(question: string): string | null {
  const expression = question.replace(ASK_LEAD, '').replace(ASK_TAIL, '');
  if (expression === '' || chars(expression).length > 80) return null;
  const list = tokens(expression);
  // A sum has at least one operation between two figures.
  if (!list || !list.some((t, k) => t.kind === 'op' && t.value !== '(' && t.value !== ')' && k > 0)) return null;
  const shown = list.map((t, k) => {
    if (t.kind === 'number') return String(t.value);
    const before = list[k - 1];
    // A sign stands tight to its figure: "-3 + 5", "2 × (-1)".
    const sign = (t.value === '-' || t.value === '+') && (!before || (before.kind === 'op' && before.value !== ')'));
    return sign ? t.value : shownOp[t.value];
  }).join('');
  if (list.some((t, k) => isDivisionByZero(list, k, t))) return `${shown}：除数不能是0，这道题没有答案。`;
  const value = evaluate(list);
  if (value === null || !Number.isFinite(value)) return null;
  const rounded = Math.abs(value) >= 1e12 ? Number(value.toPrecision(12)) : Number(value.toFixed(6));
  const exact = Math.abs(rounded - value) <= 1e-9 * Math.max(1, Math.abs(value));
  return `${shown} ${exact ? '=' : '≈'} ${rounded}`;
}

function isDivisionByZero(list: Token[], k: number, t: Token): boolean {
  const next = list[k + 1];
  return t.kind === 'op' && t.value === '/' && next?.kind === 'number' && next.value === 0;
}

// --- topics -------------------------------------------------------------------------------

interface Topic {
  /** What the topic is called when the responder lists what it knows. */
  name: string;
  /** Left out of that list: a dish of a broader topic, or a question it can only decline. */
  unlisted?: true;
  words: RegExp;
  /**
   * Each a whole answer in its own words. A chat gets those it has not had yet: first one whose
   * `when` matches the question, else the first without a `when`, else the next in order.
   */
  answers: readonly (string | Variant)[];
}

interface Variant {
  when: RegExp;
  text: string;
}

const topics: Topic[] = [
  {
    name: '工作效率',
    words: /效率|拖延|时间管理|专注|分心|忙不过来|做不完|加班|注意力|集中精力/,
    answers: [
      '提高效率可以试试这几步：\n1. 每天开始前写下最重要的三件事，先做最难的那一件；\n2. 用番茄工作法，专注25分钟、休息5分钟；\n3. 把消息提醒集中在固定时间处理，减少被打断；\n4. 下班前花五分钟复盘，明天就能更快进入状态。',
      { when: /拖延|动力/, text: '对付拖延，关键是让开始变得容易：\n1. 把任务拆成十分钟就能完成的小步骤；\n2. 给每一步定一个明确的截止时间；\n3. 完成后给自己一点小奖励；\n4. 找一位同事互相监督进度。' },
    ],
  },
  {
    name: '汇报和会议',
    words: /会议|开会|汇报|周报|日报|月报|总结|报告|PPT|ppt|演讲|述职/,
    answers: [
      '写汇报或总结，可以按这个结构：\n1. 结论先行：一句话说清结果；\n2. 关键数据：用两三个数字支撑结论；\n3. 问题与原因：客观说明遇到的困难；\n4. 下一步计划：写清要做什么、谁来做、什么时候完成。',
      { when: /会议|开会/, text: '让会议更高效：\n1. 会前发出议程和需要决定的问题；\n2. 控制时长，每个议题设定时间；\n3. 会上当场明确负责人和截止时间；\n4. 会后一小时内发出纪要。' },
    ],
  },
  {
    name: '职场沟通',
    words: /同事|领导|上司|老板|沟通|团队|合作|吵架|矛盾/,
    answers: [
      '和同事、领导沟通，可以记住三点：\n1. 先说结论，再讲理由，最后给出你的建议；\n2. 对事不对人，多用“我们可以怎样”代替“你为什么”；\n3. 重要的事情沟通后用文字确认一遍，避免误会。',
      { when: /分歧|吵架|矛盾|意见不/, text: '遇到分歧时，不妨这样处理：\n1. 先复述对方的观点，确认自己听懂了；\n2. 把争论拉回共同目标：我们都想把事情做好；\n3. 给出两个可选方案，让对方参与决定；\n4. 情绪上头时先暂停，约个时间再谈。' },
    ],
  },
  {
    name: '求职面试',
    words: /面试|简历|求职|跳槽|找工作|offer|离职|涨薪|加薪/i,
    answers: [
      '准备求职可以这样做：\n1. 简历控制在一页，每段经历写清“做了什么、结果如何”；\n2. 针对岗位要求调整关键词；\n3. 面试前准备三个能体现能力的具体案例；\n4. 最后留一个问题问面试官，展示你对岗位的思考。',
      { when: /面试当天|面试时|面试紧张/, text: '面试当天的小提醒：\n1. 提前十分钟到，或提前测试好视频面试的网络和耳机；\n2. 回答问题用“情境—任务—行动—结果”的顺序讲；\n3. 不会的问题坦诚说明，再讲讲你会怎么去弄清楚；\n4. 结束后当天发一条简短的感谢。' },
    ],
  },
  {
    name: '出行旅游',
    words: /旅行|旅游|出行|出差|行李|机票|火车|高铁|自驾|景点|酒店|攻略|出游|度假|露营|去哪(儿|里)?玩|去哪儿/,
    answers: [
      '出行前做好这几件事，路上会轻松很多：\n1. 提前查好目的地天气，按“洋葱式”穿搭准备衣物；\n2. 证件、充电器、常用药放在随身包里；\n3. 热门景点尽量避开周末和节假日，早去人少；\n4. 把行程和住处地址截图保存，没有网络也能看。',
      { when: /行李|收拾|带什么/, text: '收拾行李可以用清单法：\n1. 证件和钱包最先放；\n2. 衣物按天数搭配，卷起来更省空间；\n3. 洗漱用品用分装瓶；\n4. 留出一点空间，方便带回纪念品。' },
    ],
  },
  {
    name: '天气',
    unlisted: true,
    words: /天气|下雨|降温|台风|下雪|气温|温度/,
    answers: [
      '我查不到实时天气，出门前看一眼手机上的天气预报最准。小提示：降温时注意保暖，下雨天记得带伞，路面湿滑时放慢脚步。',
    ],
  },
  {
    name: '睡眠',
    words: /睡|失眠|熬夜|作息|早起|起不来|没精神/,
    answers: [
      '想睡得更好，可以从作息和睡前习惯入手：\n1. 每天固定时间起床，周末也别相差超过一小时；\n2. 睡前一小时放下手机，调暗灯光，卧室保持凉爽安静；\n3. 下午之后少喝咖啡和浓茶，晚饭别吃得太撑；\n4. 躺下二十分钟还睡不着，就起来做点安静的事，困了再回床上。',
      { when: /熬夜|晚睡|作息|调整/, text: '经常熬夜的话，可以一点点把作息调回来：\n1. 每天比前一天早睡十五分钟，别想一步到位；\n2. 早上起床后先晒几分钟太阳，帮身体校准生物钟；\n3. 午睡控制在二十分钟以内；\n4. 如果长期失眠、白天精神很差，最好去医院的睡眠门诊看看。' },
    ],
  },
  {
    name: '运动健身',
    words: /运动|健身|跑步|减肥|减脂|瘦身|锻炼|体重|增肌|身材|健康/,
    answers: [
      '刚开始运动，可以这样安排：\n1. 从每天快走或慢跑二十分钟开始；\n2. 每周安排两次力量练习，比如深蹲、俯卧撑、平板支撑；\n3. 运动前热身、运动后拉伸；\n4. 循序渐进，比一次练很猛更重要的是坚持。',
      { when: /减肥|减脂|瘦/, text: '想减脂，饮食和运动要一起来：\n1. 每餐先吃蔬菜，再吃肉和主食，主食换一半粗粮；\n2. 少喝含糖饮料，多喝水；\n3. 每周至少150分钟中等强度运动，比如快走、游泳、骑车；\n4. 每周称一次体重就够了，看趋势别看单日。' },
    ],
  },
  {
    name: '红烧肉',
    unlisted: true,
    words: /红烧肉/,
    answers: [
      '家常红烧肉（三四人份）：\n1. 五花肉500克切成3厘米的块，冷水下锅，加姜片和料酒焯水，捞出洗净；\n2. 锅里少许油，放30克冰糖小火炒到枣红色冒小泡，倒入肉块翻炒上色；\n3. 加葱段、姜片、八角一颗，两勺生抽、一勺老抽，倒入没过肉的开水；\n4. 盖上锅盖小火炖一小时，最后开大火收汁，汤汁浓稠发亮就可以出锅了。\n小窍门：炒糖色火一定要小，糖一变深马上下肉，不然会发苦。',
    ],
  },
  {
    name: '番茄炒蛋',
    unlisted: true,
    words: /番茄炒蛋|西红柿炒(鸡)?蛋|番茄炒鸡蛋/,
    answers: [
      '番茄炒蛋这样做最下饭：\n1. 三个鸡蛋加一小撮盐打散，两个番茄切块；\n2. 热锅多放点油，倒入蛋液，凝固后马上盛出；\n3. 锅里再加少许油，下番茄炒出汁，加半勺糖、少许盐；\n4. 倒回鸡蛋翻匀，撒点葱花出锅。\n喜欢汤汁多的，可以在炒番茄时加两勺清水。',
    ],
  },
  {
    name: '做饭',
    words: /做饭|做菜|下厨|菜谱|食谱|厨艺|家常菜|烘焙|蛋糕|早餐|早饭|午饭|晚饭|晚餐|吃什么|排骨|鸡翅|鸡腿|饺子|面条|炒饭|煲汤|炖汤|(炒|炖|煮|蒸|烤|煎)(鱼|肉|鸡|虾|蛋|菜|饭|面)/,
    answers: [
      '做饭新手可以从这几道开始：番茄炒蛋、青椒土豆丝、可乐鸡翅、清炒时蔬。几个通用的小窍门：\n1. 先把所有食材切好、调料备齐再开火；\n2. 热锅凉油，食材不容易粘锅；\n3. 盐分几次放，边尝边调；\n4. 炖肉用小火慢炖，炒青菜用大火快炒。',
      { when: /吃什么/, text: '不知道吃什么的时候，可以按“一荤一素一汤”来搭配：比如可乐鸡翅、蒜蓉西兰花，再配一碗紫菜蛋花汤。准备时间大约四十分钟，先炖荤菜，等它的时候做素菜和汤，最后一起上桌。' },
    ],
  },
  {
    name: '读书',
    words: /书|阅读|小说|读物/,
    answers: [
      '推荐几本口碑很好的书，按兴趣挑一本开始：\n1. 《活着》（余华）：篇幅不长，讲一个人一生的起伏，很多人一口气读完；\n2. 《三体》（刘慈欣）：科幻小说，想象力和故事都很抓人；\n3. 《人类简史》（尤瓦尔·赫拉利）：用通俗的方式讲人类社会是怎么走到今天的；\n4. 《被讨厌的勇气》（岸见一郎、古贺史健）：对话体，聊人际关系和自我成长。',
      { when: /习惯|坚持|读不下去|读不进/, text: '想养成读书的习惯，可以这样试试：\n1. 每天固定十五分钟，比如睡前或通勤时；\n2. 先读自己真正感兴趣的，读不下去就换一本；\n3. 读完一章写一两句感想；\n4. 和朋友约着读同一本书，互相聊聊。' },
    ],
  },
  {
    name: '学习方法',
    words: /学习|考试|背单词|单词|英语|记忆|复习|考研|作业|刷题|备考/,
    answers: [
      '高效学习的方法：\n1. 学完一节后合上书，试着把要点讲给自己听；\n2. 按“一天、三天、一周”的间隔复习；\n3. 多做题，用错题本记录薄弱点；\n4. 每学四十分钟休息十分钟。',
      { when: /备考|冲刺|考前/, text: '备考冲刺阶段，可以这样安排：\n1. 先做一套真题，找出失分最多的部分；\n2. 把时间优先分给这些薄弱点；\n3. 每周做一次限时模拟，练习节奏；\n4. 考前一周不再学新内容，以复习和保持作息为主。' },
    ],
  },
  {
    name: '电影和剧',
    words: /电影|影片|纪录片|电视剧|追剧|看剧/,
    answers: [
      '几部适合周末看的电影：\n1. 《寻梦环游记》：关于家人和记忆的动画，温暖又好哭；\n2. 《肖申克的救赎》：讲希望和坚持的经典；\n3. 《流浪地球》：国产科幻，场面很震撼；\n4. 《海蒂和爷爷》：风景很美的治愈片。',
    ],
  },
  {
    name: '情绪和压力',
    words: /压力|焦虑|心情不好|难过|郁闷|不开心|烦躁|好烦|心累|崩溃|emo/i,
    answers: [
      '听起来你最近不太轻松。可以试试这几件小事：\n1. 慢慢深呼吸：吸气四秒、屏住四秒、呼气六秒，重复几轮；\n2. 把烦心的事写下来，分成“我能做点什么的”和“我控制不了的”；\n3. 出门走二十分钟，晒晒太阳；\n4. 找信任的朋友聊聊。\n如果这种状态持续很久、影响到生活，记得寻求专业的心理咨询帮助。',
    ],
  },
  {
    name: '日期和时间',
    unlisted: true,
    words: /几点|几号|星期几|礼拜几|今天日期|现在时间/,
    answers: [
      '我看不到实时的时间和日期，手机状态栏或日历上就有最准的。需要的话，我可以帮你算算两个日期之间隔了几天的思路，或者聊聊怎么安排时间。',
    ],
  },
  {
    name: 'Lumora的使用',
    words: /积分|兑换|Corvex|直播|动态|帖子|发帖|邀请|任务|Lumora|这个(应用|软件|app)/i,
    answers: [
      'Lumora里可以这样玩：\n1. 在“Pelin”发表图文动态，和朋友点赞、评论、互相关注；\n2. 在“我的”页面查看积分，把积分兑换成Corvex券；\n3. 完成日常任务和基本任务、输入兑换码、邀请好友，都能获得奖励；\n4. 在“Corvex源”兑换AI数字人，它会按天释放积分。',
    ],
  },
];

const FUN = /有趣|好玩|冷知识|笑话|段子|无聊|趣事/;
const funFacts = [
  '一个有趣的冷知识：章鱼有三颗心脏，血液是蓝色的。',
  '一个有趣的冷知识：蜂蜜几乎不会变质，考古学家曾在古墓里发现仍可食用的蜂蜜。',
  '一个有趣的冷知识：香蕉其实是浆果，而草莓在植物学上却不算。',
  '一个有趣的冷知识：人一生中大约有三分之一的时间在睡觉。',
  '一个有趣的冷知识：北极熊的皮肤是黑色的，毛发其实是透明的。',
] as const;

const KNOWN = topics.filter((t) => !t.unlisted).map((t) => t.name).join('、');

/** What the stand-in says where it has no answer: what it is, and how a model is connected. */
function unknown(topic: string): string {
  return `“${topic}”这个问题我答不上来：现在回答你的是开发环境里的本地应答程序，不是真正的AI模型，只会简单的计算和几类常见话题（${KNOWN}）。要得到真正的回答，请给后端设置 LUMORA_AI_URL（和 LUMORA_AI_MODEL），接入一个模型。`;
}

function nothingMore(topic: string): string {
  return `“${topic}”我知道的就是上面这些了。你可以换个角度问我，或者说说你具体遇到的情况。`;
}

/** What the chat has not been told yet of `options`. */
function unsaid<T extends string | Variant>(options: readonly T[], history: ChatTurn[]): T[] {
  const said = history.filter((t) => t.role === 'assistant').map((t) => t.content);
  return options.filter((a) => !said.some((s) => s.includes(typeof a === 'string' ? a : a.text)));
}

/** The answer of a topic for `question` among those not said yet; null when all were. */
function topicAnswer(topic: Topic, question: string, history: ChatTurn[]): string | null {
  const left = unsaid(topic.answers, history);
  const chosen = left.find((a) => typeof a !== 'string' && a.when.test(question)) ?? left.find((a) => typeof a === 'string') ?? left[0];
  return chosen === undefined ? null : typeof chosen === 'string' ? chosen : chosen.text;
}

/** The local responder's answer; the same question after the same chat gives the same answer. */
export function localReply(question: string, history: ChatTurn[]): string {
  const q = question.trim();
  const greeting = GREETING.exec(q);
  const rest = greeting ? q.slice(greeting[0].length).trim() : q;
  const hello = greeting ? '你好！' : '';
  if (greeting && rest === '') {
    return '你好！我是机器人Tavi，很高兴和你聊天。你可以问我工作上的难题、有趣的问题，或者生活出行的小技巧。';
  }
  if (IDENTITY.test(rest)) {
    return `${hello}我是机器人Tavi，Lumora的AI助手。现在回答你的是开发环境里的本地应答程序：会简单的计算，也能聊聊${KNOWN}。接入真正的模型后（后端设置 LUMORA_AI_URL），什么问题都可以问我。`;
  }
  if (THANKS.test(rest)) return '不客气！还有什么想聊的，随时告诉我。';
  const sum = arithmetic(rest);
  if (sum !== null) return `${hello}${sum}`;

  // "继续" and the like go on with the last question asked, with what has not been said yet.
  const followUp = FOLLOW_UP.test(rest);
  const last = followUp ? [...history].reverse().find((t) => t.role === 'user' && !FOLLOW_UP.test(t.content.trim())) : undefined;
  const subject = last ? last.content.trim() : rest;
  const topic = topicOf(subject);
  if (FUN.test(subject)) {
    const left = unsaid(funFacts, history);
    if (left.length === 0) return '我知道的冷知识都讲完啦，换个话题聊聊吧。';
    return `${hello}${left[hash(subject + history.length) % left.length]}还想听更多吗？`;
  }
  const found = topics.find((t) => t.words.test(subject));
  if (!found) return last ? nothingMore(topic) : hello + unknown(topic);
  const answer = topicAnswer(found, subject, history);
  if (!answer) return nothingMore(topic);
  return last ? `好的，再补充一些。${answer}` : hello + answer;
}

/** The local responder: deterministic, Chinese, no network. */
export const localResponder: Responder = {
  answer: async (question, history) => ({ ok: true, content: localReply(question, history) }),
};
