import type { StoragePort } from '@/platform/ports';

export function createFakeStorage(initial: Record<string, unknown> = {}): StoragePort & { data: Map<string, string> } {
  const data = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  return {
    data,
    get: (key) => (data.has(key) ? JSON.parse(data.get(key) as string) : ''),
    set: (key, value) => void data.set(key, JSON.stringify(value)),
    remove: (key) => void data.delete(key),
    clear: () => data.clear(),
  };
}
