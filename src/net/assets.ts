import { FORM, SILENT, type ApiResult, type HttpClient, type PageOf } from './http';
import type { Id } from '@/lib/ids';

// Amounts are shown as delivered; the server keeps them to two decimals.

/** Currency codes of `balance`: points and Corvex券. */
export type CurrencyCode = 'INTEGRAL' | 'CVX';

export interface Balance {
  balance: number;
}

/** One transfer of points into Corvex券. */
export interface TransferRecord {
  id?: Id;
  /** Points transferred. */
  amount: number;
  createTime: string;
}

/** "1" robot exchange, "2" income extraction, "3" code redemption; other values may come. */
export type AssetAction = '1' | '2' | '3' | (string & {});

export interface AssetRecord {
  id: Id;
  action: AssetAction;
  /** true for a credit, false for a debit. */
  add: boolean;
  /** Points moved, without sign. */
  amount: number;
  createTime: string;
}

export interface RobotProduct {
  id: Id;
  name: string;
  iconImg: string;
  coverImg: string;
  introduce: string;
  holdMaxNum: number;
  /** Price in Corvex券, as shown. */
  cvx: number;
  /** Price in points, compared with the points balance before buying. */
  integral: number;
  earningRate: number;
  energy: number;
  holdDay: number;
}

export interface HeldRobot {
  /** The holding's id, as `extract` takes it. */
  id?: Id;
  iconImg: string;
  name: string;
  lockIntegral: number;
  releaseIntegral: number;
  integral: number;
  earningRate: number;
  createTime: string;
}

export interface RobotPurchaseRecord {
  id: Id;
  iconImg: string;
  name: string;
  createTime: string;
  /** 1 still held, 0 finished. */
  status: number;
}

export interface ReleaseRecord {
  robotName: string;
  releaseAmount: number;
  createTime: string;
}

export interface InterestAccount {
  currentInvest: number;
  income: number;
}

export interface InvestRecord {
  invest: number;
  createTime: string;
}

export interface InterestExtractRecord {
  /** The income of the extraction ("收益"). */
  allExtract: number;
  /** The fee ("手续费"), signed by `add`. */
  amount: number;
  add: boolean;
  createTime: string;
}

// A type, not an interface, so it passes as a record of query fields.
export type PageQuery = { current: number; size: number };

/** The asset group; the operations that change the account are silenced and their pages tell the outcome. */
export function createAssetsApi(http: HttpClient) {
  return {
    /** Without a currency the server answers points. */
    balance: (currency?: CurrencyCode) =>
      http.get<ApiResult<Balance>>('/app/balance', currency === undefined ? {} : { params: { currency } }),
    transferToCVX: (body: { integral: string }) =>
      http.post<ApiResult<unknown>>('/app/balance/transferToCVX', body, { header: FORM, custom: SILENT }),
    transferHistory: (query: PageQuery & { action: '2' }) =>
      http.get<ApiResult<PageOf<TransferRecord>>>('/app/balance/transferHistory', { params: query }),
    interestaccount: () => http.get<ApiResult<InterestAccount>>('/app/interest/account'),
    interestinvest: (body: { invest: string }) =>
      http.post<ApiResult<unknown>>('/app/interest/invest', body, { header: FORM, custom: SILENT }),
    interestextract: () => http.get<ApiResult<unknown>>('/app/interest/extract'),
    interesthistory: (query: PageQuery) =>
      http.get<ApiResult<PageOf<InvestRecord>>>('/app/interest/history', { params: query }),
    interestextractHistory: (query: PageQuery) =>
      http.get<ApiResult<PageOf<InterestExtractRecord>>>('/app/interest/extractHistory', { params: query }),
    robotProduct: () => http.get<ApiResult<RobotProduct[]>>('/app/robot/product'),
    robotPurchase: (body: { robotId: Id; password: string }) =>
      http.post<ApiResult<unknown>>('/app/robot', body, { header: FORM, custom: SILENT }),
    robotHolds: () => http.get<ApiResult<HeldRobot[]>>('/app/robot/holds'),
    /** The id is typed by the user, so it is encoded into the query text. */
    extract: (holdRobotId: string) =>
      http.get<ApiResult<unknown>>(`/app/robot/extract?holdRobotId=${encodeURIComponent(holdRobotId)}`, { header: FORM, custom: SILENT }),
    /** A plain list in pages: the records of page `current`. */
    buyRecords: (query: PageQuery) => http.get<ApiResult<RobotPurchaseRecord[]>>('/app/robot/buyRecords', { params: query }),
    /** Its page sits one level deeper, in `data.data`. */
    robothistory: (query: { size: number; action: '1' }) =>
      http.get<ApiResult<{ data: PageOf<ReleaseRecord> } | null>>('/app/robot/history', { params: query }),
    /** Without an argument the server answers its default page; `data` may be null. */
    assetHistory: (query?: PageQuery & { action: '2' | '3' }) =>
      http.get<ApiResult<PageOf<AssetRecord> | null>>('/app/assetHistory', query === undefined ? {} : { params: query }),
    discount: () => http.get<ApiResult<unknown>>('/app/discount'),
    /** Resolves when the code was accepted; the page shows one text for every failure. */
    exCode: (body: { code: string }) =>
      http.post<ApiResult<unknown>>('/app/discount/exCode', body, { header: FORM, custom: SILENT }),
  };
}

export type AssetsApi = ReturnType<typeof createAssetsApi>;
