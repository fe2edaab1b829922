import type { HubMessage } from './hub';

// What each group said lately, so that a member whose connection dropped gets, on joining again,
// the lines sent while it was away: each once, and only to the socket that rejoins.

/** Lines kept per group, and for how long. */
export const BACKLOG_SIZE = 100;
export const BACKLOG_MS = 60 * 1000;

interface Kept {
  seq: number;
  at: number;
  message: HubMessage;
}

export class GroupBacklogs {
  private seq = 0;
  private readonly kept = new Map<string, Kept[]>();
  /** Per group, the members whose connection dropped: the last line they had, and when. */
  private readonly dropped = new Map<string, Map<string, { seq: number; at: number }>>();

  constructor(private readonly now: () => number, private readonly size = BACKLOG_SIZE, private readonly ageMs = BACKLOG_MS) {}

  record(groupID: string, message: HubMessage): void {
    const lines = this.kept.get(groupID) ?? [];
    lines.push({ seq: ++this.seq, at: this.now(), message });
    this.kept.set(groupID, this.trimmed(lines));
  }

  /** The member's connection to the group dropped (not a quit, not a sign-out). */
  droppedOut(groupID: string, userID: string): void {
    const members = this.dropped.get(groupID) ?? new Map<string, { seq: number; at: number }>();
    const now = this.now();
    for (const [user, mark] of members) if (now - mark.at > this.ageMs) members.delete(user);
    members.set(userID, { seq: this.seq, at: now });
    this.dropped.set(groupID, members);
  }

  /** What the member missed since its drop, if it dropped lately; forgotten once asked. */
  missed(groupID: string, userID: string): HubMessage[] {
    const members = this.dropped.get(groupID);
    const mark = members?.get(userID);
    if (!members || !mark) return [];
    members.delete(userID);
    if (this.now() - mark.at > this.ageMs) return [];
    const lines = this.trimmed(this.kept.get(groupID) ?? []);
    return lines.filter((line) => line.seq > mark.seq).map((line) => line.message);
  }

  forget(groupID: string): void {
    this.kept.delete(groupID);
    this.dropped.delete(groupID);
  }

  private trimmed(lines: Kept[]): Kept[] {
    const since = this.now() - this.ageMs;
    const fresh = lines.filter((line) => line.at >= since);
    return fresh.length > this.size ? fresh.slice(fresh.length - this.size) : fresh;
  }
}
