import { syncIdentity, tx, type Db } from '../db/connection.js';
import type { ArticleKind, ArticleRow } from '../db/tables.js';
import { ServiceError } from './errors.js';

export type { ArticleRow };

/** 1 wallet questions, 2 account questions */
export type HelpCate = 1 | 2;

/** The help titles of one category, in the order to show. */
export async function helpList(db: Db, cate: HelpCate): Promise<Array<Pick<ArticleRow, 'id' | 'name'>>> {
  return db.all<Pick<ArticleRow, 'id' | 'name'>>(
    "SELECT id, name FROM articles WHERE kind = 'help' AND cate = ? ORDER BY sort, id",
    cate,
  );
}

/** One article of the kind asked for; an id of the other kind is as unknown as a missing one. */
export async function articleOf(db: Db, kind: ArticleKind, id: number): Promise<Pick<ArticleRow, 'name' | 'remark'>> {
  const row = await db.get<Pick<ArticleRow, 'name' | 'remark'>>(
    'SELECT name, remark FROM articles WHERE kind = ? AND id = ?',
    kind,
    id,
  );
  if (!row) throw new ServiceError('文章不存在');
  return row;
}

/** Adds the articles whose ids are not there yet; articles already present are left as they are. */
export async function publishMissing(db: Db, articles: ArticleRow[]): Promise<number> {
  return tx(db, async (db) => {
    let added = 0;
    for (const a of articles) {
      const r = await db.run(
        'INSERT INTO articles (id, kind, cate, name, remark, sort) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (id) DO NOTHING',
        a.id,
        a.kind,
        a.cate,
        a.name,
        a.remark,
        a.sort,
      );
      added += r.changes;
    }
    await syncIdentity(db, 'articles');
    return added;
  });
}
