import { z } from 'zod';
import { articleOf, helpList } from '../domain/articles.js';
import { SERVICE_CONTACT_LOGO, SERVICE_CONTACT_NAME } from '../domain/service-contact.js';
import { answer } from '../http/answer-schemas.js';
import { ok } from '../http/envelope.js';
import type { RouteFamily } from './family.js';

const cateQuery = z.object({
  cate: z.enum(['1', '2'], { message: '分类不正确' }).transform((v) => Number(v) as 1 | 2),
});
// an id that cannot be an article's is answered like a missing article
const idQuery = z.object({
  id: z
    .string({ message: '文章不存在' })
    .trim()
    .regex(/^\d{1,12}$/, '文章不存在')
    .transform(Number),
});

/** The titles of one category; a title may hold emphasis markup. */
export const helpListAnswer = answer(z.object({ list: z.array(z.object({ id: z.number(), name: z.string() })) }));
/** One article: its title and its body as HTML. */
export const articleAnswer = answer(z.object({ name: z.string(), remark: z.string() }));
const contactAnswer = answer(z.object({ name: z.string(), img_logo: z.string() }));

/**
 * The published articles and the service contact. Anyone may read them, logged
 * in or not, so a stale session never ends here (auth 'optional').
 */
export const contentRoutes: RouteFamily = async (app, deps) => {
  const { db } = deps;
  const open = { auth: 'optional' } as const;

  app.get(
    '/site/help-list',
    { config: open, schema: { querystring: cateQuery, response: helpListAnswer } },
    async (req) => ok({ list: await helpList(db, req.query.cate) }),
  );

  app.get('/site/help-view', { config: open, schema: { querystring: idQuery, response: articleAnswer } }, async (req) =>
    ok(await articleOf(db, 'help', req.query.id)),
  );

  app.get(
    '/site/about-us-view',
    { config: open, schema: { querystring: idQuery, response: articleAnswer } },
    async (req) => ok(await articleOf(db, 'about', req.query.id)),
  );

  app.get('/site/kf-info', { config: open, schema: { response: contactAnswer } }, async () =>
    ok({ name: SERVICE_CONTACT_NAME, img_logo: SERVICE_CONTACT_LOGO }),
  );
};
