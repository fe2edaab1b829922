import type { Db } from '../../core/db';
import { fromCents } from '../ledger';
import { insertAssetHistory } from './queries';

/** Kinds of movement in the asset history. */
export const ASSET_ROBOT = '1';
export const ASSET_EXTRACT = '2';
export const ASSET_CODE = '3';
export type AssetAction = typeof ASSET_ROBOT | typeof ASSET_EXTRACT | typeof ASSET_CODE;

export function recordAsset(db: Db, userId: number, action: AssetAction, isCredit: boolean, cents: number, at: number): void {
  insertAssetHistory(db, userId, action, isCredit ? 1 : 0, fromCents(cents), at);
}
