import type { Id } from './common.types';

// The help and about-us articles.

/** 1 wallet questions, 2 account questions. */
export type HelpCate = 1 | 2;

/** One title of the help list; `name` may hold emphasis markup and is shown as rich text. */
export interface HelpEntry {
  id?: Id;
  name?: string;
}

export interface HelpList {
  list?: HelpEntry[];
}

/** One article: a plain title (help titles carry markup too) and an HTML body. */
export interface Article {
  name?: string;
  remark?: string;
}
