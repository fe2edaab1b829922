// One row per user and currency: points ("integral") and Corvex券 ("cvx"). The asset routes and
// the live gifts move them, always through the ledger's credit and debit.
export const schema = `
CREATE TABLE IF NOT EXISTS balances (
  user_id INTEGER NOT NULL,
  currency TEXT NOT NULL,
  amount REAL NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, currency)
);
`;
