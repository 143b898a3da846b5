import type { Db } from '../db/connection.js';
import { stmt } from '../db/statements.js';
import { ServiceError } from './errors.js';

export type ArticleKind = 'help' | 'about';

/** 1 wallet questions, 2 account questions */
export type HelpCate = 1 | 2;

export interface ArticleRow {
  id: number;
  kind: ArticleKind;
  cate: number;
  name: string;
  remark: string;
  sort: number;
}

/** The help titles of one category, in the order to show. */
export function helpList(db: Db, cate: HelpCate): Array<{ id: number; name: string }> {
  return stmt(db, "SELECT id, name FROM articles WHERE kind = 'help' AND cate = ? ORDER BY sort, id").all(cate) as Array<{
    id: number;
    name: string;
  }>;
}

/** One article of the kind asked for; an id of the other kind is as unknown as a missing one. */
export function articleOf(db: Db, kind: ArticleKind, id: number): { name: string; remark: string } {
  const row = stmt(db, 'SELECT name, remark FROM articles WHERE kind = ? AND id = ?').get(kind, id) as
    | { name: string; remark: string }
    | undefined;
  if (!row) throw new ServiceError('文章不存在');
  return row;
}

/** Adds the articles whose ids are not there yet; articles already present are left as they are. */
export function publishMissing(db: Db, articles: ArticleRow[]): number {
  const add = stmt(db, 'INSERT OR IGNORE INTO articles (id, kind, cate, name, remark, sort) VALUES (?, ?, ?, ?, ?, ?)');
  let added = 0;
  db.transaction(() => {
    for (const a of articles) added += add.run(a.id, a.kind, a.cate, a.name, a.remark, a.sort).changes;
  })();
  return added;
}
