import type { Area } from '../../core/area';
import { schema } from './schema';

export {
  balanceCents, credit, debit, fromCents, parseAmount, POINTS, seedPoints, toCents, VOUCHERS, wholeProduct, type Currency,
} from './balances';
export { addSeedBalance } from './queries';

/** The balances of every user, which the asset and the live area move. */
export const ledgerArea: Area = { name: 'ledger', schema };
