import { reactive } from 'vue';

/** Where one request that a page shows stands. */
export interface LoadState {
  /** A request is under way. */
  loading: boolean;
  /** The last request failed; asking again is up to the user. */
  error: boolean;
  /** A request has answered at least once. */
  loaded: boolean;
}

/**
 * One request whose answer a page shows (a list that is not paged, a record): `load()` asks, hands
 * the answer to `apply` and keeps the state for the loading, failed and empty screens. An answer
 * that a later `load()` has overtaken is dropped.
 */
export function useLoad<T>(run: () => Promise<T>, apply: (value: T) => void) {
  const state = reactive<LoadState>({ loading: false, error: false, loaded: false });
  let generation = 0;

  async function load(): Promise<boolean> {
    const mine = ++generation;
    state.loading = true;
    state.error = false;
    try {
      const value = await run();
      if (mine !== generation) return false;
      apply(value);
      state.loaded = true;
      return true;
    } catch {
      // The HTTP client has shown its toast; the screen offers a retry.
      if (mine === generation) state.error = true;
      return false;
    } finally {
      if (mine === generation) state.loading = false;
    }
  }

  return { state, load };
}
