/*
 * Drives usePagedList with a service answered by hand: a request stays open until the test answers
 * or fails it, so the test decides in which order pages arrive. A test scrolls with `next`, picks
 * a request with `at(page)`, settles it and then awaits flushPromises, because rows are taken in
 * promise callbacks. Row names carry filter, page and index, so `a2.0` tells which load and page a
 * row came from. The two ways of ending a list are checked apart, then the handling of late,
 * failed and dropped answers is run for both.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { effectScope, ref } from 'vue';
import type { Paged } from '../api/common.types';
import type { Envelope } from '../utils/request';
import { usePagedList, type PagedListEnd } from './use-paged-list';

type Row = { n: string };

/** A service whose pages are answered by hand, in any order; each request records the filter it was made with. */
function service(filter = ref('a')) {
  const asked: Array<{
    page: number;
    filter: string;
    answer: (rows: number, pageCount?: number | string) => void;
    fail: () => void;
  }> = [];
  const load = (page: number) =>
    new Promise<Envelope<Paged<Row>> | undefined>((resolve, reject) => {
      // Read when the request is made, not when it is answered: an answer let go after a tab
      // change still carries the old filter in its row names and can be recognised as late.
      const f = filter.value;
      asked.push({
        page,
        filter: f,
        // Without a `pageCount` the pager holds undefined, which is enough for 'emptyPage' lists,
        // as they do not read it.
        answer: (rows, pageCount) =>
          resolve({
            error: 0,
            data: { list: Array.from({ length: rows }, (_, i) => ({ n: `${f}${page}.${i}` })), pager: { pageCount } },
          }),
        fail: () => reject('请求失败'),
      });
    });
  /** the request for `page` that is still the latest one asked for it */
  const at = (page: number) => asked.filter((a) => a.page === page).at(-1)!;
  return { filter, asked, load, at };
}

function list(end: PagedListEnd, svc = service()) {
  return { svc, at: svc.at, ...usePagedList<Row>({ end, load: svc.load }) };
}

const names = (rows: Row[]) => rows.map((r) => r.n);

describe('usePagedList ended by the page count', () => {
  it('replaces the rows with page 1, appends the next pages and closes at the page count without asking', async () => {
    const l = list('pageCount');
    l.reload();
    l.at(1).answer(2, '2'); // a count sent as text counts
    await flushPromises();
    expect(names(l.rows.value)).toEqual(['a1.0', 'a1.1']);

    l.next();
    expect(l.loading.value).toBe(true);
    l.at(2).answer(1, 2);
    await flushPromises();
    expect(names(l.rows.value)).toEqual(['a1.0', 'a1.1', 'a2.0']);
    expect(l.loading.value).toBe(true); // the marker stays until the end is found

    // `page` is 2 and so is the last count, so this scroll closes the list instead of asking for
    // page 3.
    l.next();
    expect([l.more.value, l.loading.value]).toEqual([false, false]);
    l.next();
    expect(l.svc.asked.map((a) => a.page)).toEqual([1, 2]);

    // a fresh load shows the old rows until page 1 is back, and pages through again
    l.reload();
    expect(l.more.value).toBe(true);
    expect(names(l.rows.value)).toEqual(['a1.0', 'a1.1', 'a2.0']);
    l.at(1).answer(1, 2);
    await flushPromises();
    expect(names(l.rows.value)).toEqual(['a1.0']);
  });

  // Columns: rows answered per page, the page count sent with them, scrolls made, and whether the
  // list is still open afterwards (closed if left out).
  it.each([
    ['an empty first page closes at once', [0], 5, 0],
    ['an empty next page closes it', [1, 0], 5, 1],
    ['a page count of 0 closes it at the next scroll', [1], 0, 1],
    ['a page count of 0 with rows leaves page 1 open until a scroll', [1], 0, 0, true],
  ])('%s', async (_case, sizes, pageCount, scrolls, open = false) => {
    const l = list('pageCount');
    l.reload();
    l.at(1).answer(sizes[0], pageCount);
    await flushPromises();
    for (let i = 0; i < scrolls; i++) {
      l.next();
      // Page 1 was answered before the loop, so scroll `i` asks for page i + 2. No size is given
      // where the scroll should close the list without a request.
      if (sizes[i + 1] !== undefined) l.at(i + 2).answer(sizes[i + 1], pageCount);
      await flushPromises();
    }
    expect(l.more.value).toBe(open);
    const asked = l.svc.asked.length;
    // Sends nothing in the open case either: the count of 0 has already marked the end, so this
    // scroll only closes the list.
    l.next();
    expect(l.svc.asked).toHaveLength(asked);
  });
});

describe('usePagedList ended by an empty page', () => {
  it('steps the page back after an empty page, so the next scroll asks for it again, and never closes', async () => {
    const l = list('emptyPage');
    l.reload();
    l.at(1).answer(2);
    await flushPromises();
    l.next();
    l.at(2).answer(0);
    await flushPromises();
    expect(l.page.value).toBe(1);
    expect(names(l.rows.value)).toEqual(['a1.0', 'a1.1']);

    l.next();
    l.at(2).answer(1);
    await flushPromises();
    expect(l.svc.asked.map((a) => a.page)).toEqual([1, 2, 2]);
    expect(names(l.rows.value)).toEqual(['a1.0', 'a1.1', 'a2.0']);
    expect(l.more.value).toBe(true);
  });

  it('empties the rows at once on a fresh load; an empty first page is asked for again', async () => {
    const l = list('emptyPage');
    l.reload();
    l.at(1).answer(1);
    await flushPromises();
    l.reload();
    expect(l.rows.value).toEqual([]);
    l.at(1).answer(0);
    await flushPromises();
    // The step back applies to page 1 too: 1 becomes 0, and the next scroll raises it to 1 again.
    expect(l.page.value).toBe(0);
    l.next();
    expect(l.svc.asked.at(-1)!.page).toBe(1);
  });
});

describe.each(['pageCount', 'emptyPage'] as const)('usePagedList (%s): answers', (end) => {
  it('takes pages in the order they were asked for, and passes over one that did not arrive', async () => {
    const l = list(end);
    l.reload();
    l.at(1).answer(1, 9);
    await flushPromises();
    l.next();
    l.next();
    l.next();
    // Pages 4 and 3 are back first but wait in the queue behind page 2. Once that fails it is
    // passed over and both are taken, 3 before 4.
    l.at(4).answer(1, 9);
    l.at(3).answer(1, 9);
    await flushPromises();
    expect(names(l.rows.value)).toEqual(['a1.0']); // page 2 is still on its way
    l.at(2).fail();
    await flushPromises();
    expect(names(l.rows.value)).toEqual(['a1.0', 'a3.0', 'a4.0']);
    expect(l.page.value).toBe(4);
  });

  it('drops what belongs to an earlier load, another tab or a reset', async () => {
    const svc = service();
    const l = list(end, svc);
    l.reload();
    svc.at(1).answer(1, 9);
    await flushPromises();
    l.next();
    // Picked out now, so that it can still be answered after the reload has started a new queue.
    const lateA = svc.at(2);

    // another tab of the same list: a fresh load with the new filter
    svc.filter.value = 'b';
    l.reload();
    lateA.answer(3, 9);
    svc.at(1).answer(1, 9);
    await flushPromises();
    expect(names(l.rows.value)).toEqual(['b1.0']);

    l.next();
    const lateB = svc.at(2);
    l.reset();
    lateB.answer(2, 9);
    await flushPromises();
    expect([l.rows.value, l.page.value, l.more.value, l.loading.value]).toEqual([[], 1, true, false]);
  });

  it('takes no answer once its screen is gone', async () => {
    const svc = service();
    const scope = effectScope();
    // The composable ties its clean-up to the scope it is created in, so stopping this scope
    // stands for closing the screen.
    const l = scope.run(() => usePagedList<Row>({ end, load: svc.load }))!;
    l.reload();
    scope.stop();
    svc.at(1).answer(2, 9);
    await flushPromises();
    expect(l.rows.value).toEqual([]);
  });
});
