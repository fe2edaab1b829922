/**
 * Unsent input kept in memory, never on the device (a sign-out clears the device), for the user
 * who typed it: it is offered again to that user only, and dropped as soon as another asks.
 */
export function createDrafts() {
  const kept = new Map<string, { userId: string; value: unknown }>();
  return {
    keep<T>(key: string, userId: string, value: T): void {
      if (userId !== '') kept.set(key, { userId, value });
    },
    /** The draft kept under the key for this user, once; null when there is none or it was another's. */
    take<T>(key: string, userId: string): T | null {
      const entry = kept.get(key);
      kept.delete(key);
      return entry && entry.userId === userId && userId !== '' ? (entry.value as T) : null;
    },
  };
}

export type Drafts = ReturnType<typeof createDrafts>;
