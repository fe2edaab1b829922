import { describe, expect, it } from 'vitest';
import { usePaging } from '@/utils/paging';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej; });
  return { promise, resolve, reject };
}

/** A list of size 2 whose pages answer only when the test says so, in any order. */
function heldPaging() {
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
  return { paging, answers, asked };
}

describe('paging list', () => {
  it('a page 2 still on its way when page 1 is asked again never lands after the fresh page 1', async () => {
    const { paging, answers, asked } = heldPaging();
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
    ['a full page', [1, 2], false],
    ['a short page', [1], true],
    ['an answer longer than asked (a backend that does not page)', [1, 2, 3], true],
  ])('after %s, the list asks for the next page only if it is not finished', async (_case, answer, finished) => {
    const { paging, answers, asked } = heldPaging();
    const first = paging.reload();
    answers[0].resolve(answer);
    await first;
    expect(paging.state.finished).toBe(finished);
    void paging.next();
    expect(asked).toEqual(finished ? [1] : [1, 2]);
  });

  it('a failure of a page 2 that a reload has overtaken leaves the fresh page 1 loading, with no error', async () => {
    const { paging, answers } = heldPaging();
    const first = paging.reload();
    answers[0].resolve([1, 2]);
    await first;
    const second = paging.next();
    const again = paging.reload();
    answers[1].reject(new Error('gone'));
    await second;
    expect([paging.state.loading, paging.state.error]).toEqual([true, false]);
    answers[2].resolve([10, 20]);
    await again;
    expect([paging.state.loading, paging.state.error, paging.state.list]).toEqual([false, false, [10, 20]]);
  });

  it('asks for the next page once while it is loading, however often the bottom is reached', async () => {
    const { paging, answers, asked } = heldPaging();
    const first = paging.reload();
    answers[0].resolve([1, 2]);
    await first;
    const twice = [paging.next(), paging.next()];
    expect(asked).toEqual([1, 2]);
    answers[1].resolve([3, 4]);
    await Promise.all(twice);
    expect(paging.state.list).toEqual([1, 2, 3, 4]);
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
