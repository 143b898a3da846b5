import { reactive, shallowRef, toRaw } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { showFailure } from './show-failure';
import type { Table } from '../api/client';

export interface TablePageOptions<Row, F extends Record<string, string>> {
  /** one page of rows from the service, for the filters, the page and its size (all as the query's texts) */
  load: (query: F & { page: string; size: string }) => Promise<Table<Row>>;
  /** every filter with its empty value: what "重置" goes back to */
  filters: F;
  size?: number;
}

/**
 * A table whose paging and filtering the service does. The filters and the page stand in the page address,
 * so a reload, a link or the Back button shows the same rows; a late answer of an earlier query is dropped.
 * The page binds `filters` to its filter form and hands the whole state to <table-page>.
 */
export function useTablePage<Row, F extends Record<string, string>>(opts: TablePageOptions<Row, F>) {
  const route = useRoute();
  const router = useRouter();
  const empty = { ...opts.filters };
  const fromAddress = (key: string) => {
    const v = route.query[key];
    return typeof v === 'string' ? v : '';
  };
  const state = reactive({
    filters: Object.fromEntries(Object.keys(empty).map((k) => [k, fromAddress(k) || empty[k]])) as F,
    page: Math.max(1, Number(fromAddress('page')) || 1),
    size: opts.size ?? 20,
    total: 0,
    loading: false,
  });
  // rows are replaced whole, never changed in place: no deep reactivity needed
  const rows = shallowRef<Row[]>([]);
  let asked = 0;

  async function reload(): Promise<void> {
    const mine = ++asked;
    state.loading = true;
    try {
      const filters = { ...(toRaw(state.filters) as F) };
      const answer = await opts.load({ ...filters, page: String(state.page), size: String(state.size) });
      if (mine !== asked) return;
      rows.value = answer.list;
      state.total = answer.total;
    } catch (e) {
      if (mine === asked) showFailure(e);
    } finally {
      if (mine === asked) state.loading = false;
    }
  }

  function showInAddress(): void {
    const query: Record<string, string> = {};
    for (const [k, v] of Object.entries(state.filters)) if (v !== '') query[k] = v;
    if (state.page > 1) query.page = String(state.page);
    void router.replace({ query });
  }

  /** The filters as they stand, from the first page. */
  function search(): Promise<void> {
    state.page = 1;
    showInAddress();
    return reload();
  }

  function reset(): Promise<void> {
    Object.assign(state.filters, empty);
    return search();
  }

  function goTo(page: number): Promise<void> {
    state.page = page;
    showInAddress();
    return reload();
  }

  /** The row a cell stands in, typed (the table's slots hand out untyped rows): `table.at($index)`. */
  const at = (index: number): Row => rows.value[index];

  void reload();
  return { state, rows, at, reload, search, reset, goTo };
}

export type TablePage<Row = unknown> = ReturnType<typeof useTablePage<Row, Record<string, string>>>;
