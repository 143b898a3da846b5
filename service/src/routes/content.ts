import { z } from 'zod';
import type { RouteFamily } from './index.js';
import { articleOf, helpList } from '../domain/articles.js';
import { SERVICE_CONTACT_LOGO, SERVICE_CONTACT_NAME } from '../domain/service-contact.js';
import { ok, parseQuery } from '../http/envelope.js';

const cateQuery = z.object({
  cate: z.enum(['1', '2'], { message: '分类不正确' }).transform((v) => Number(v) as 1 | 2),
});
// an id that cannot be an article's is answered like a missing article
const idQuery = z.object({
  id: z.string({ message: '文章不存在' }).trim().regex(/^\d{1,12}$/, '文章不存在').transform(Number),
});

/**
 * The published articles and the service contact. Anyone may read them, logged
 * in or not, so a stale session never ends here (auth 'optional').
 */
export const contentRoutes: RouteFamily = async (app, deps) => {
  const { db } = deps;
  const open = { config: { auth: 'optional' as const } };

  app.get('/site/help-list', open, async (req) => ok({ list: helpList(db, parseQuery(cateQuery, req.query).cate) }));

  app.get('/site/help-view', open, async (req) => ok(articleOf(db, 'help', parseQuery(idQuery, req.query).id)));

  app.get('/site/about-us-view', open, async (req) => ok(articleOf(db, 'about', parseQuery(idQuery, req.query).id)));

  app.get('/site/kf-info', open, async () => ok({ name: SERVICE_CONTACT_NAME, img_logo: SERVICE_CONTACT_LOGO }));
};
