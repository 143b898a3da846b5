import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue';
import type { Paged } from '../api/common.types';
import { sameValue } from '../utils/compare';
import type { Envelope } from '../utils/request';
import { listOf, recordOf } from '../utils/guards';

/**
 * How a list knows it has no more pages:
 * - 'pageCount': the page reached the answer's `pageCount`; an empty page or a `pageCount` of 0 ends it too.
 *   A fresh load keeps the rows on show until page 1 replaces them.
 * - 'emptyPage': an empty page steps `page` back, so the next scroll asks for that page again; the list never
 *   closes. A fresh load empties the rows at once.
 */
export type PagedListEnd = 'pageCount' | 'emptyPage';

export interface UsePagedListOptions<T> {
  /**
   * Asks for one page, counted from 1, with whatever else the list is filtered by at that moment. A named
   * operation or a direct request fits as it is: an answer without a usable `data`, a failure or no answer
   * leaves the list as it was.
   */
  load: (page: number) => Promise<Envelope<Paged<T>> | undefined>;
  end: PagedListEnd;
}

export interface UsePagedListReturn<T> {
  /** the rows of every page taken so far, in page order; a host may change a row in place */
  rows: Ref<T[]>;
  /** the last page asked for */
  page: Readonly<Ref<number>>;
  /** `pageCount` of the last answer ('pageCount' lists) */
  pageCount: Readonly<Ref<unknown>>;
  /** the load-more marker: 'pageCount' lists from a scroll to the end until the end; 'emptyPage' lists while a page is on its way */
  loading: Readonly<Ref<boolean>>;
  /** further pages may be asked for; once false the no-more marker shows and scrolling does nothing */
  more: Readonly<Ref<boolean>>;
  /** starts the list again from page 1; answers still on their way are dropped */
  reload: () => void;
  /** the member scrolled to the end: asks for the next page, or ends the list */
  next: () => void;
  /** back to no rows and page 1 without asking; answers still on their way are dropped */
  reset: () => void;
}

interface Pending<T> {
  first: boolean;
  done: boolean;
  data?: Paged<T>;
}

/**
 * One list loaded page by page as the member scrolls: its rows and its page are kept in step. Answers are taken
 * in the order the pages were asked for, whatever order they arrive in; a page that brings nothing is passed
 * over (its number stays counted). An answer that belongs to an earlier load (a reload, a reset, another tab
 * of the same list, a closed screen) is dropped. A screen with several tabs of their own keeps one list a tab.
 */
export function usePagedList<T>(options: UsePagedListOptions<T>): UsePagedListReturn<T> {
  const { load, end } = options;
  const rows = ref([]) as Ref<T[]>;
  const page = ref(1);
  const pageCount = ref<unknown>(0);
  const loading = ref(false);
  const more = ref(true);

  // the pages of the current load, in the order they were asked for; a reload or reset starts a new queue
  let queue: Pending<T>[] = [];
  let reachedEnd = false;

  function finish(): void {
    loading.value = false;
    more.value = false;
  }

  function take(entry: Pending<T>): void {
    const data = recordOf(entry.data);
    if (!data) return;
    const received = listOf(data.list);
    if (end === 'emptyPage') {
      rows.value = rows.value.concat(received);
      if (received.length === 0) page.value -= 1;
      return;
    }
    rows.value = entry.first ? received : rows.value.concat(received);
    pageCount.value = data.pager?.pageCount;
    reachedEnd = received.length === 0 || sameValue(pageCount.value, 0);
    if (entry.first ? received.length === 0 : reachedEnd) finish();
  }

  function flush(): void {
    while (queue.length && queue[0].done) take(queue.shift()!);
    if (end === 'emptyPage') loading.value = queue.length > 0;
  }

  function ask(n: number, first: boolean): void {
    const entry: Pending<T> = { first, done: false };
    queue.push(entry);
    if (end === 'emptyPage') loading.value = true;
    const settle = (data?: Paged<T> | null) => {
      // dropped by a reload, a reset or the end of the screen
      if (!queue.includes(entry)) return;
      entry.done = true;
      entry.data = data ?? undefined;
      flush();
    };
    load(n).then(
      (answer) => settle(answer?.data),
      () => settle(),
    );
  }

  function drop(): void {
    queue = [];
  }

  function reload(): void {
    drop();
    page.value = 1;
    more.value = true;
    loading.value = false;
    reachedEnd = false;
    if (end === 'emptyPage') rows.value = [];
    ask(1, true);
  }

  function next(): void {
    if (!more.value) return;
    if (end === 'emptyPage') {
      page.value += 1;
      ask(page.value, false);
      return;
    }
    loading.value = true;
    if (reachedEnd || sameValue(page.value, pageCount.value)) {
      finish();
      return;
    }
    // raised before the answer: after a page that did not arrive the next scroll asks for the page after it
    page.value += 1;
    ask(page.value, false);
  }

  function reset(): void {
    drop();
    rows.value = [];
    page.value = 1;
    pageCount.value = 0;
    loading.value = false;
    more.value = true;
    reachedEnd = false;
  }

  // a closed screen takes no answers
  if (getCurrentScope()) onScopeDispose(drop);

  return { rows, page, pageCount, loading, more, reload, next, reset };
}
