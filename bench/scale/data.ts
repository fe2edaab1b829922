// What the large database holds: the counts of the measured run, for everyone and for the demo
// user (the one the benchmark signs in as), at scale 1; `scaled(n)` multiplies every count by n.
export const SCALE = {
  users: 60_000,
  posts: 200_000,
  /** Every n-th post is the demo user's. */
  demoPostEvery: 67,
  likes: 1_000_000,
  comments: 500_000,
  /** Comments of the newest post, the long one the app's figures open. */
  longComments: 5_000,
  /** Users the demo user follows, and users who follow the demo user. */
  follows: 5_000,
  fans: 50_000,
  rooms: 10_000,
  liveRooms: 1_000,
  /** The demo user's past broadcasts, which received `demoReceived` gifts. */
  demoRooms: 50,
  gifts: 1_000_000,
  busyRoomGifts: 100_000,
  busyRoomGivers: 20_000,
  demoSentInBusyRoom: 20_000,
  demoReceived: 150_000,
  history: 500_000,
  transfers: 500_000,
  aiChats: 10_000,
  /** The demo user's robots bought (all released by now), their daily releases, and interest account records. */
  robotHolds: 2_000,
  releases: 100_000,
  investments: 2_000,
  extracts: 10_000,
};

export type Scale = typeof SCALE;

/** The counts at `n` times the size (the share of the demo user's posts stays). */
export function scaled(n: number): Scale {
  const out = { ...SCALE };
  for (const key of Object.keys(out) as (keyof Scale)[]) if (key !== 'demoPostEvery') out[key] = Math.round(SCALE[key] * n);
  return out;
}
