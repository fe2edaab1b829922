// The queries that open pages on the seeded data, for the screenshots and the journeys that open
// every page.
const sampleRobot = {
  id: 2, name: '星语', iconImg: '/files/robots/r2.png', coverImg: '/files/robots/r2_cover.png',
  introduce: '擅长内容创作的 Ai 数字人，能写文案、讲故事，三十天稳定释放积分，收益率更高。',
  holdMaxNum: 3, cvx: 450, integral: 500, earningRate: 0.15, energy: 650, holdDay: 30,
};

/** Pages that need a query to show something real; the seeded data has these ids. */
export const samples: Record<string, string> = {
  '/pages/bbs/particulars/particulars': `?data=${encodeURIComponent(JSON.stringify({ id: 1, current: 1 }))}`,
  '/pages/bbs/personalCenter/personalCenter': '?data=2',
  '/pages/bbs/myFocus/myFocus': '?data=1',
  '/pages/bbs/fans/fans': '?data=1',
  '/pages/goods/goods': `?data=${encodeURIComponent(JSON.stringify(sampleRobot))}`,
  '/pages/goods/placeAnOrder/placeAnOrder': `?data=${encodeURIComponent(JSON.stringify(sampleRobot))}`,
  '/pages/ai/chat/history/hisChat/hisChat': '?chatId=1',
  '/pages/index/audience/audience': '?roomId=1',
  '/pages/liveing/liveing': '?id=1',
  '/pages/liveing/reward/reward': '?liveId=1',
  '/pages/liveing/charts/charts': '?roomId=1',
  '/pages/liveing/userInfo/userInfo': '?id=2',
  '/pages/liveing/userInfo/fans/fans': '?id=1',
  '/pages/liveing/userInfo/like/like': '?id=1',
};
