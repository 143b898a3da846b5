// Shapes that several service families share. Records arrive as the service sends them: any field may be missing,
// and numbers may come as their decimal text, so screens read them through utils/guards and compare by value.

/** An identity: a number from the service, a text once it has travelled through a page address. */
export type Id = number | string;

/** A money amount, ready for display: shown as received, never computed with. */
export type Amount = number | string;

/** Beside a paged list: how many pages and items there are in all. */
export interface Pager {
  pageCount?: number | string;
  count?: number | string;
}

/** One page of a paged list. */
export interface Paged<T> {
  list?: T[];
  pager?: Pager;
}

/** The query of the order and bill lists: `page` counted from 1, `uPageSize` always 20. */
export type PageParams = { page: number; uPageSize: number };
