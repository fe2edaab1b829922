import { reactive } from 'vue';

/** What one page brings: its records and, when the server gives it, the total over all pages. */
export interface PageAnswer<T> {
  records: T[];
  total?: number;
}

export interface PagingOptions<T> {
  /** Records per page. */
  size?: number;
  /** Asks for page n of size s; a rejection leaves the list as it was. */
  load(n: number, s: number): Promise<PageAnswer<T> | T[]>;
  /** An empty page 1 leaves the rows shown as they were, rather than emptying the list. */
  keepWhenEmpty?: boolean;
}

export interface PagingState<T> {
  list: T[];
  /** The last page loaded (0 before the first). */
  current: number;
  size: number;
  loading: boolean;
  /** No further page exists. */
  finished: boolean;
  /** The last page asked for failed; the next `next()` asks for it again. */
  error: boolean;
  /** Page 1 has answered at least once. */
  loaded: boolean;
}

export interface Paging<T> {
  state: PagingState<T>;
  /** Page 1 again, replacing the list once it answers. */
  reload(): Promise<void>;
  /** The page after the last one loaded, appended; nothing while loading or after the last page. */
  next(): Promise<void>;
}

/**
 * The one paging list: asks for page n of size s, appends each page (page 1 replaces the list)
 * and stops when a page brings fewer than s records, or when the total says all are loaded.
 * An answer that a later reload has overtaken is dropped, so a slow page 2 never lands after a
 * fresh page 1.
 */
export function usePaging<T>(options: PagingOptions<T>): Paging<T> {
  const size = options.size ?? 10;
  const state = reactive({
    list: [] as T[],
    current: 0,
    size,
    loading: false,
    finished: false,
    error: false,
    loaded: false,
  }) as PagingState<T>;
  let generation = 0;

  async function ask(n: number): Promise<void> {
    const mine = ++generation;
    state.loading = true;
    state.error = false;
    let answer: PageAnswer<T> | T[];
    try {
      answer = await options.load(n, size);
    } catch {
      if (mine === generation) {
        state.loading = false;
        state.error = true;
      }
      return;
    }
    if (mine !== generation) return;
    const records = Array.isArray(answer) ? answer : Array.isArray(answer?.records) ? answer.records : [];
    const total = Array.isArray(answer) ? undefined : answer?.total;
    if (n === 1 && records.length === 0 && options.keepWhenEmpty && state.list.length > 0) {
      state.loading = false;
      return;
    }
    state.list = n === 1 ? [...records] : [...state.list, ...records];
    state.current = n;
    // A page other than the size asked for is the last (a longer one: the server did not page at all).
    state.finished = records.length !== size || (typeof total === 'number' && total <= n * size);
    state.loading = false;
    state.loaded = true;
  }

  return {
    state,
    reload: () => ask(1),
    next() {
      if (state.loading || state.finished) return Promise.resolve();
      return ask(state.current + 1);
    },
  };
}
