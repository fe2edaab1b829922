type Listener = (payload: unknown) => void;

/**
 * The channel between an opening page and the page it opened. An event emitted before anyone
 * listens to its name is kept and delivered to the first listener, so a handover is never lost.
 */
export class EventChannel {
  private listeners = new Map<string, Set<Listener>>();
  private pending = new Map<string, unknown[]>();

  on(name: string, listener: Listener): () => void {
    let set = this.listeners.get(name);
    if (!set) {
      set = new Set();
      this.listeners.set(name, set);
    }
    set.add(listener);
    const buffered = this.pending.get(name);
    if (buffered) {
      this.pending.delete(name);
      for (const payload of buffered) listener(payload);
    }
    return () => this.off(name, listener);
  }

  once(name: string, listener: Listener): () => void {
    const off = this.on(name, (payload) => {
      off();
      listener(payload);
    });
    return off;
  }

  off(name: string, listener?: Listener): void {
    if (!listener) this.listeners.delete(name);
    else this.listeners.get(name)?.delete(listener);
  }

  emit(name: string, payload?: unknown): void {
    const set = this.listeners.get(name);
    if (!set || set.size === 0) {
      const list = this.pending.get(name) ?? [];
      list.push(payload);
      this.pending.set(name, list);
      return;
    }
    for (const listener of [...set]) listener(payload);
  }
}
