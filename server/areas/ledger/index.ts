import type { Area } from '../../core/area';
import { schema } from './schema';

export {
  addSeedBalance, balanceCents, credit, debit, fromCents, parseAmount, POINTS, seedPoints, toCents, VOUCHERS, wholeProduct,
  type Currency,
} from './balances';

/** The balances of every user, which the asset and the live area move. */
export const ledgerArea: Area = { name: 'ledger', schema };
