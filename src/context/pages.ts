import type { PageBar, PageInfo, TabItem } from '@/host/entries';
import { fieldText } from '@/lib/record';

// The app's pages as pages may name them: navigation takes only these paths, so a typo in a
// page's address is a type error rather than a log line at run time.

const own: PageBar = { kind: 'own' };
const system = (title = '', white = false): PageBar => ({ kind: 'system', title, white });

/** Every page of the app, the entry page first. */
export const pageTable = [
  { path: '/pages/start/start', name: '启动页', isQuit: true, bar: own },
  { path: '/pages/index/index', name: '直播', bar: own },
  { path: '/pages/ai/ai', name: 'AI助手', bar: own },
  { path: '/pages/robot/robot', name: '机器人', bar: system() },
  { path: '/pages/bbs/bbs', name: 'Pelin', isTabBar: true, isQuit: true, bar: own, pullDownRefresh: true },
  { path: '/pages/my/my', name: '我的', isTabBar: true, isQuit: true, bar: own },
  { path: '/pages/my/myProfile/myProfile', name: '身份信息', bar: system() },
  { path: '/pages/register/register', name: '注册', bar: own },
  { path: '/pages/my/invite/invite', name: '邀请好友', bar: own },
  { path: '/pages/ai/chat/new/new', name: '新对话', bar: own, window: { keyboardResizesPage: true } },
  { path: '/pages/ai/chat/history/history', name: '历史对话', bar: own },
  { path: '/pages/my/property/property', name: '我的积分', bar: own },
  { path: '/pages/my/redemptionCode/redemptionCode', name: '兑换券', bar: own },
  { path: '/pages/my/seting/seting', name: '设置', bar: system('设置', true) },
  { path: '/pages/my/updatePhone/updatePhone', name: '更换手机号', bar: system() },
  { path: '/pages/my/userInfo/userInfo', name: '个人资料', bar: own },
  { path: '/pages/my/myProfile/authentication/authentication', name: '实名认证', bar: own },
  { path: '/pages/my/myProfile/authenticationSuccess/authenticationSuccess', name: '认证结果', bar: own },
  { path: '/pages/my/task/task', name: '日常任务', bar: own },
  { path: '/pages/my/exchangerecords/exchangerecords', name: '兑换记录', bar: own },
  { path: '/pages/my/basictask/basictask', name: '基本任务', bar: own },
  { path: '/pages/my/gasstation/gasstation', name: 'Corvex源', bar: own, window: { noBounce: true } },
  { path: '/pages/login/login', name: '登录', bar: own },
  { path: '/pages/my/gasstation/purchaserecord/purchaserecord', name: '购买记录', bar: own },
  { path: '/pages/my/gasstation/income/income', name: '收益记录', bar: own },
  { path: '/pages/my/gasstation/funinteraction/funinteraction', name: '利息账户', bar: own },
  { path: '/pages/goods/goods', name: '兑换信息', bar: system('兑换信息') },
  { path: '/pages/goods/placeAnOrder/placeAnOrder', name: '订单信息', bar: system('订单信息') },
  { path: '/pages/goods/extract/extract', name: '提取', bar: own },
  { path: '/pages/my/property/order/order', name: '账单', bar: own },
  { path: '/pages/my/userInfo/briefIntroduction/briefIntroduction', name: '个人简介', bar: own },
  { path: '/pages/my/userInfo/nickName/nickName', name: '个人昵称', bar: own },
  { path: '/pages/my/userInfo/avatar/avatar', name: '个人头像', bar: own },
  { path: '/pages/my/userInfo/realName/realName', name: '实名认证', bar: system('实名认证', true) },
  { path: '/pages/my/userInfo/liveCover/liveCover', name: '直播封面', bar: own },
  { path: '/pages/my/updatePassword/updatePassword', name: '忘记支付密码', bar: own },
  { path: '/pages/my/updatePassword/newPassword/newPassword', name: '更改支付密码', bar: own },
  { path: '/pages/index/audience/audience', name: '在线观众', bar: own },
  { path: '/pages/xieyi/xieyi', name: '隐私协议', bar: system('隐私协议') },
  { path: '/pages/liveing/liveing', name: '直播间', bar: own, window: { nativeRenderer: true, noBounce: true } },
  { path: '/pages/bbs/publish/publish', name: '发表图文', bar: own },
  { path: '/pages/my/paymentPassword/paymentPassword', name: '设置支付密码', bar: own },
  { path: '/pages/my/updateUserPassword/updateUserPassword', name: '忘记密码', bar: own },
  { path: '/pages/my/updateUserPassword/newPassword/newPassword', name: '更改密码', bar: own },
  { path: '/pages/bbs/search/search', name: '搜索用户', bar: own },
  { path: '/pages/bbs/particulars/particulars', name: '正文详情', bar: own },
  { path: '/pages/ai/chat/history/hisChat/hisChat', name: '对话详情', bar: own },
  { path: '/pages/liveing/userInfo/userInfo', name: '主播资料', bar: own },
  { path: '/pages/liveing/revenuRecords/revenuRecords', name: '礼物收益', bar: own },
  { path: '/pages/liveing/openLiveing/openLiveing', name: '开启直播', bar: own, window: { noBounce: true } },
  { path: '/pages/liveing/search/search', name: '搜索直播间', bar: own },
  { path: '/pages/liveing/charts/charts', name: '礼物榜', bar: own },
  { path: '/pages/bbs/personalCenter/personalCenter', name: '个人中心', bar: own },
  { path: '/pages/bbs/fans/fans', name: 'Pelin粉丝', bar: own },
  { path: '/pages/bbs/myFocus/myFocus', name: 'Pelin关注', bar: own },
  { path: '/pages/bbs/message/message', name: '消息', bar: own },
  { path: '/pages/liveing/plugFlow/plugFlow', name: '直播推流', bar: own, window: { nativeRenderer: true, noBounce: true, noSwipeBack: true } },
  { path: '/pages/liveing/reward/reward', name: '送出的礼物', bar: own },
  { path: '/pages/liveing/result/result', name: '直播结果', bar: own },
  { path: '/pages/liveing/userInfo/fans/fans', name: '直播粉丝', bar: system('直播粉丝') },
  { path: '/pages/liveing/userInfo/like/like', name: '直播关注', bar: system('直播关注') },
  { path: '/pages/liveing/userInfo/interest/interest', name: '主播点赞', bar: own },
] as const satisfies readonly PageInfo[];

export type PagePath = (typeof pageTable)[number]['path'];
/** A page's address: its path, with or without a query. */
export type PageUrl = PagePath | `${PagePath}?${string}`;

/** A page's address with one query value, encoded. */
export const withQuery = (path: PagePath, key: string, value: unknown): PageUrl =>
  `${path}?${key}=${encodeURIComponent(fieldText(value))}`;

const byPath = new Map<string, PageInfo>(pageTable.map((page) => [page.path, page]));

/** What a page is, by its path. */
export function pageInfo(path: string): PageInfo | undefined {
  return byPath.get(path);
}

/** The app's name, after the page's title in the window's title. */
export const APP_NAME = 'Lumora';

export const ENTRY_PAGE = pageTable[0].path;
export const HOME_TAB: PagePath = '/pages/bbs/bbs';
export const LOGIN_PAGE: PagePath = '/pages/login/login';

export const tabBar: (TabItem & { path: PagePath })[] = [
  { path: '/pages/bbs/bbs', text: 'Pelin', icon: '/static/tabbar/bbs.png', selectedIcon: '/static/tabbar/bbs_active.png' },
  { path: '/pages/my/my', text: '我的', icon: '/static/tabbar/my.png', selectedIcon: '/static/tabbar/my_active.png' },
];
