import type { Area } from '../core/area';
import { accountArea } from './account';
import { aiArea } from './ai';
import { relayArea } from './relay';
import { assetsArea } from './assets';
import { ledgerArea } from './ledger';
import { imArea } from './im';
import { liveArea } from './live';
import { socialArea } from './social';

// One entry per area, the account area first (its seed step creates the users the others use).
export const areas: Area[] = [
  accountArea,
  ledgerArea,
  socialArea,
  assetsArea,
  aiArea,
  imArea,
  relayArea,
  liveArea,
];
