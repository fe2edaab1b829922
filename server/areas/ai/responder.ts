// The assistant's answers: a local responder that needs nothing, or an OpenAI-compatible
// chat-completions endpoint when the backend is given one.
import { cleanText } from '../../core/input';

export interface ChatTurn {
  role: 'user' | 'assistant';
  content: string;
}

export type Answer = { ok: true; content: string } | { ok: false };

export interface Responder {
  /** `history` is the chat so far, oldest first, without `question`. */
  answer(question: string, history: ChatTurn[]): Promise<Answer>;
}

/** The longest answer kept; a remote endpoint may run on. */
export const ANSWER_MAX = 4000;

const chars = (s: string) => Array.from(s);

/** A small stable hash, so the same question picks the same variant every time. */
function pick<T>(seed: string, options: readonly T[]): T {
  let h = 0;
  for (const c of seed) h = (h * 31 + (c.codePointAt(0) ?? 0)) >>> 0;
  return options[h % options.length];
}

const GREETING = /^(你好呀?|您好|嗨|哈喽|哈啰|hi|hello|hey|在吗|早上好|早安|中午好|下午好|晚上好)[!！,，.。~～\s]*/i;
const IDENTITY = /你是谁|你叫什么|介绍一下你自己|你能做什么|你会什么/;
const THANKS = /^(谢谢|感谢|多谢|thanks|thank you)/i;
const FOLLOW_UP = /^(继续|然后呢|还有吗|还有呢|再详细|详细说说|具体说说|展开说说)/;

// Leading and trailing words that carry no topic: "请问怎么……呢？" → "……".
const LEAD = /^(有什么|有哪些|有没有|请问一下|请问|我想问一下|我想问|我想知道|想问一下|想问|想知道|帮我|请你|请|能不能|可以|能否|你知道|告诉我|说说|聊聊|讲讲|如何|怎样|怎么样|怎么|为什么|什么是|什么叫)+/;
const TAIL = /(是什么|怎么办|怎么做|有哪些|有什么|好不好|可以吗|行不行|吗|呢|呀|啊|吧|的方法|的技巧)+$/;

/** The question's topic in a few words, for echoing it back: its longest clause without question words. */
export function topicOf(question: string): string {
  const clauses = question.split(/[\s?？!！。，,.~～、;；:："“”'‘’()（）【】[\]]+/)
    .map((c) => c.replace(LEAD, '').replace(TAIL, '').trim())
    .filter((c) => c !== '');
  const t = clauses.reduce((a, b) => (chars(b).length > chars(a).length ? b : a), '') || question.trim();
  const cs = chars(t);
  return cs.length > 16 ? `${cs.slice(0, 16).join('')}…` : t;
}

interface Topic {
  words: RegExp;
  answers: readonly string[];
}

const topics: Topic[] = [
  {
    words: /效率|拖延|时间管理|专注|分心|忙不过来|加班/,
    answers: [
      '提高效率可以试试这几步：\n1. 每天开始前写下最重要的三件事，先做最难的那一件；\n2. 用番茄工作法，专注25分钟、休息5分钟；\n3. 把消息提醒集中在固定时间处理，减少被打断；\n4. 下班前花五分钟复盘，明天就能更快进入状态。',
      '对付拖延，关键是让开始变得容易：\n1. 把任务拆成十分钟就能完成的小步骤；\n2. 给每一步定一个明确的截止时间；\n3. 完成后给自己一点小奖励；\n4. 找一位同事互相监督进度。',
    ],
  },
  {
    words: /会议|开会|汇报|周报|日报|总结|报告|PPT|ppt|演讲|述职/,
    answers: [
      '写汇报或总结，可以按这个结构：\n1. 结论先行：一句话说清结果；\n2. 关键数据：用两三个数字支撑结论；\n3. 问题与原因：客观说明遇到的困难；\n4. 下一步计划：写清要做什么、谁来做、什么时候完成。',
      '让会议更高效：\n1. 会前发出议程和需要决定的问题；\n2. 控制时长，每个议题设定时间；\n3. 会上当场明确负责人和截止时间；\n4. 会后一小时内发出纪要。',
    ],
  },
  {
    words: /同事|领导|上司|老板|沟通|团队|合作|吵架|矛盾/,
    answers: [
      '和同事、领导沟通，可以记住三点：\n1. 先说结论，再讲理由，最后给出你的建议；\n2. 对事不对人，多用“我们可以怎样”代替“你为什么”；\n3. 重要的事情沟通后用文字确认一遍，避免误会。',
    ],
  },
  {
    words: /面试|简历|求职|跳槽|找工作|offer|离职|涨薪|加薪/,
    answers: [
      '准备求职可以这样做：\n1. 简历控制在一页，每段经历写清“做了什么、结果如何”；\n2. 针对岗位要求调整关键词；\n3. 面试前准备三个能体现能力的具体案例；\n4. 最后留一个问题问面试官，展示你对岗位的思考。',
    ],
  },
  {
    words: /旅行|旅游|出行|出差|行李|机票|火车|高铁|自驾|景点|酒店|攻略|出游/,
    answers: [
      '出行小技巧：\n1. 提前查好目的地天气，按“洋葱式”穿搭准备衣物；\n2. 证件、充电器、常用药放在随身包里；\n3. 热门景点尽量避开周末和节假日，早去人少；\n4. 把行程和住处地址截图保存，没有网络也能看。',
      '收拾行李可以用清单法：\n1. 证件和钱包最先放；\n2. 衣物按天数搭配，卷起来更省空间；\n3. 洗漱用品用分装瓶；\n4. 留出一点空间，方便带回纪念品。',
    ],
  },
  {
    words: /天气|下雨|降温|台风|下雪|气温/,
    answers: [
      '我暂时查不到实时天气，建议出门前看一下手机天气预报。小提示：降温时注意保暖，下雨天记得带伞，路面湿滑时放慢脚步。',
    ],
  },
  {
    words: /睡眠|失眠|睡不着|熬夜|早起|健康|运动|减肥|跑步|健身|锻炼/,
    answers: [
      '想睡得更好，可以试试：\n1. 每天固定时间起床，周末也别相差太多；\n2. 睡前一小时放下手机，调暗灯光；\n3. 下午之后少喝咖啡和浓茶；\n4. 白天适量运动，但睡前两小时避免剧烈运动。',
      '开始运动的小建议：\n1. 从每天快走或慢跑二十分钟开始；\n2. 每周安排两次力量练习；\n3. 运动前热身、运动后拉伸；\n4. 循序渐进，比一次练很猛更重要的是坚持。',
    ],
  },
  {
    words: /做饭|做菜|菜谱|食谱|美食|早餐|午饭|晚饭|晚餐|好吃|烘焙|蛋糕/,
    answers: [
      '做饭新手可以从这几道开始：番茄炒蛋、青椒土豆丝、可乐鸡翅。小窍门：\n1. 先把所有食材切好再开火；\n2. 热锅凉油，食材不易粘锅；\n3. 盐分几次放，边尝边调。',
    ],
  },
  {
    words: /学习|读书|看书|考试|背单词|英语|记忆|复习|考研/,
    answers: [
      '高效学习的方法：\n1. 学完一节后合上书，试着把要点讲给自己听；\n2. 按“一天、三天、一周”的间隔复习；\n3. 多做题，用错题本记录薄弱点；\n4. 每学四十分钟休息十分钟。',
    ],
  },
  {
    words: /积分|兑换券|兑换码|直播|动态|帖子|发帖|邀请|任务|Lumora|lumora/,
    answers: [
      '在Lumora里：\n1. 在“Pelin”发表图文动态，和朋友互动点赞评论；\n2. 在“我的”页面查看积分和兑换券，完成日常任务还能获得奖励；\n3. 通过邀请好友，一起来发光吧！',
    ],
  },
];

const funFacts = [
  '一个有趣的冷知识：章鱼有三颗心脏，血液是蓝色的。',
  '一个有趣的冷知识：蜂蜜几乎不会变质，考古学家曾在古墓里发现仍可食用的蜂蜜。',
  '一个有趣的冷知识：香蕉其实是浆果，而草莓在植物学上却不算。',
  '一个有趣的冷知识：人一生中大约有三分之一的时间在睡觉。',
  '一个有趣的冷知识：北极熊的皮肤是黑色的，毛发其实是透明的。',
] as const;
const FUN = /有趣|好玩|冷知识|笑话|段子|无聊|趣事/;

function generic(topic: string): string {
  return `关于“${topic}”，我的建议是：\n1. 先把问题说具体：想达到什么结果、现在卡在哪里；\n2. 把大问题拆成几个小问题，一个一个解决；\n3. 查一查可靠的资料，或者问问有经验的人；\n4. 先动手试一小步，再根据结果调整。\n如果你能告诉我更多细节，我可以给出更具体的建议。`;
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
    return `${hello}我是机器人Tavi，Lumora的AI助手。我可以帮你梳理工作问题、聊聊有趣的话题，也能分享生活和出行的小技巧。`;
  }
  if (THANKS.test(rest)) return '不客气！还有什么想聊的，随时告诉我。';

  // "继续" and the like go on with the last question asked, with what has not been said yet.
  const followUp = FOLLOW_UP.test(rest);
  const last = followUp ? [...history].reverse().find((t) => t.role === 'user' && !FOLLOW_UP.test(t.content.trim())) : undefined;
  const subject = last ? last.content.trim() : rest;
  const topic = topicOf(subject);
  if (FUN.test(subject)) return `${hello}${pick(subject + history.length, funFacts)}还想听更多吗？`;
  const found = topics.find((t) => t.words.test(subject));
  if (!found) {
    if (last) return `关于“${topic}”，我能想到的主要就是上面这些了。你可以换个角度问我，或者说说你具体遇到的情况。`;
    return hello + generic(topic);
  }
  if (!last) return `${hello}关于“${topic}”，${pick(subject, found.answers)}`;
  const said = history.filter((t) => t.role === 'assistant').map((t) => t.content);
  const unsaid = found.answers.find((a) => !said.some((s) => s.includes(a)));
  return unsaid
    ? `好的，接着说“${topic}”。${unsaid}`
    : `关于“${topic}”，我能想到的主要就是上面这些了。你可以换个角度问我，或者说说你具体遇到的情况。`;
}

/** The local responder: deterministic, Chinese, no network. */
export const localResponder: Responder = {
  answer: async (question, history) => ({ ok: true, content: localReply(question, history) }),
};

/** A chat's title: its first words, cut short. */
export function titleOf(question: string): string {
  const cs = chars(question.replace(/\s+/g, ' ').trim());
  return cs.length > 20 ? `${cs.slice(0, 20).join('')}…` : cs.join('');
}

export interface RemoteOptions {
  /** The API's base address (…/v1) or the full chat-completions address. */
  url: string;
  key: string;
  model: string;
  timeoutMs: number;
  /** Told why a call failed: a status or an error name, never the key, a body or an answer. */
  warn(detail: Record<string, unknown>, message: string): void;
  fetch?: typeof fetch;
}

const SYSTEM_PROMPT = '你是Lumora应用里的AI助手“机器人Tavi”。请始终用简体中文回答，语气友好，内容简洁实用，可以分点说明。不要输出HTML。';
// The last turns sent along: enough for context, small enough for a cheap call.
const CONTEXT_TURNS = 20;

export function endpointOf(url: string): string {
  const base = url.trim().replace(/\/+$/, '');
  return /\/chat\/completions$/.test(base) ? base : `${base}/chat/completions`;
}

function contentOf(body: unknown): string {
  if (typeof body !== 'object' || body === null) return '';
  const choices = (body as { choices?: unknown }).choices;
  if (!Array.isArray(choices) || choices.length === 0) return '';
  const message = (choices[0] as { message?: unknown } | null)?.message;
  const content = (message as { content?: unknown } | null | undefined)?.content;
  // What a remote endpoint sends may be broken text; it is stored and shown only cleaned.
  return typeof content === 'string' ? cleanText(content).trim() : '';
}

export function remoteResponder(options: RemoteOptions): Responder {
  const endpoint = endpointOf(options.url);
  const send = options.fetch ?? fetch;
  return {
    async answer(question, history) {
      const messages = [
        { role: 'system', content: SYSTEM_PROMPT },
        ...history.slice(-CONTEXT_TURNS),
        { role: 'user', content: question },
      ];
      const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
      if (options.key !== '') headers.Authorization = `Bearer ${options.key}`;
      try {
        const response = await send(endpoint, {
          method: 'POST',
          headers,
          body: JSON.stringify({ model: options.model, messages, stream: false }),
          signal: AbortSignal.timeout(options.timeoutMs),
          redirect: 'error',
        });
        if (!response.ok) {
          await response.body?.cancel();
          options.warn({ status: response.status }, 'AI 接口返回错误状态');
          return { ok: false };
        }
        const content = contentOf(await response.json());
        if (content === '') {
          options.warn({}, 'AI 接口的回答为空或格式不正确');
          return { ok: false };
        }
        return { ok: true, content: chars(content).slice(0, ANSWER_MAX).join('') };
      } catch (error) {
        options.warn({ error: error instanceof Error ? error.name : 'unknown' }, 'AI 接口调用失败');
        return { ok: false };
      }
    },
  };
}
