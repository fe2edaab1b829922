// The pages of a broadcast and of the anchor, by path.
export const OPEN_ROOM_PAGE = '/pages/liveing/openLiveing/openLiveing';
export const PUSH_PAGE = '/pages/liveing/plugFlow/plugFlow';
export const RESULT_PAGE = '/pages/liveing/result/result';
export const CHARTS_PAGE = '/pages/liveing/charts/charts';
export const REWARD_PAGE = '/pages/liveing/reward/reward';
export const REVENUE_PAGE = '/pages/liveing/revenuRecords/revenuRecords';
export const FANS_PAGE = '/pages/liveing/userInfo/fans/fans';
export const FOLLOWS_PAGE = '/pages/liveing/userInfo/like/like';
export const AUDIENCE_PAGE = '/pages/index/audience/audience';
