import { describe, expect, it } from 'vitest';
import { usePaging } from '@/utils/paging';

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => { resolve = r; });
  return { promise, resolve };
}

describe('paging list', () => {
  it('a page 2 still on its way when page 1 is asked again never lands after the fresh page 1', async () => {
    const answers: ReturnType<typeof deferred<number[]>>[] = [];
    const asked: number[] = [];
    const paging = usePaging<number>({
      size: 2,
      load: (n) => {
        asked.push(n);
        const d = deferred<number[]>();
        answers.push(d);
        return d.promise;
      },
    });
    const first = paging.reload();
    answers[0].resolve([1, 2]);
    await first;
    const second = paging.next();
    const again = paging.reload();
    answers[2].resolve([10, 20]);
    await again;
    answers[1].resolve([3, 4]);
    await second;
    expect(asked).toEqual([1, 2, 1]);
    expect(paging.state.list).toEqual([10, 20]);
    expect(paging.state.current).toBe(1);
  });

  it.each([
    [[3, 3], undefined, false],
    [[3], undefined, true],
    [[3, 3], 4, true],
    [[3, 3], 5, false],
  ])('a page of %j with total %j: finished %s', async (records, total, finished) => {
    const paging = usePaging<number>({ size: 2, load: async () => ({ records, total }) });
    await paging.reload();
    await paging.next();
    expect(paging.state.finished).toBe(finished);
  });
});
