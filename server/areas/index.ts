import type { Area } from '../core/area';
import { accountArea } from './account';
import { aiArea } from './ai';
import { assetsArea } from './assets';
import { imArea } from './im';
import { inviteArea } from './invite';
import { ledgerArea } from './ledger';
import { liveArea } from './live';
import { relayArea } from './relay';
import { socialArea } from './social';
import { testingArea } from './testing';

// One entry per area, the account area first (its seed step creates the users the others use).
// Plugins register in this order: the relay's needs the live area's stream keys.
export const areas: Area[] = [
  accountArea,
  ledgerArea,
  socialArea,
  assetsArea,
  aiArea,
  imArea,
  liveArea,
  relayArea,
  inviteArea,
  testingArea,
];
