/*
 * Serves the reviewers' part of the operator console: paged queues of identity-card submissions
 * and shop settlements, a route for each decision, and the pictures that belong to them. The list
 * routes rewrite stored picture paths into console addresses; the browser then requests those from
 * the picture route, which looks the name up and reads the file from the data directory. Decisions
 * go to the domain functions together with the acting operator, and success is answered only once
 * they have finished.
 */
import fs from 'node:fs/promises';
import { approveIdCard, listIdCards, rejectIdCard } from '../../domain/id-cards.js';
import { approveSettlement, listSettlements, rejectSettlement } from '../../domain/shop-settlements.js';
import { findUpload, mayReadUpload, uploadFile, uploadNameOf } from '../../domain/uploads.js';
import { answer, noData } from '../../http/answer-schemas.js';
import { actorOf, CONSOLE_PATH } from '../../http/console-session.js';
import { fail, ok } from '../../http/envelope.js';
import type { RouteFamily } from '../family.js';
import {
  idCardEntry,
  idCardFilter,
  idParams,
  pictureParams,
  reasonBody,
  settlementEntry,
  settlementFilter,
  tableOf,
} from './protocol.js';

const idCardsAnswer = answer(tableOf(idCardEntry));
const settlementsAnswer = answer(tableOf(settlementEntry));

/** The console's address of a stored picture, which the reviewer's <img> loads with the console's cookie. */
export function consolePicture(storedPath: string): string {
  // A path for which uploadNameOf gives '' becomes an empty address, not a link that ends in
  // '/uploads/' with no name.
  const name = uploadNameOf(storedPath);
  return name === '' ? '' : `${CONSOLE_PATH}/uploads/${name}`;
}

/**
 * A catch variable may hold anything, so a thrown string, null or an object without a code gives
 * '', which equals no system error name.
 */
const errorCode = (err: unknown) => (err !== null && typeof err === 'object' && 'code' in err ? String(err.code) : '');

/** The reviewers' queues: real-name submissions and merchant applications, with their pictures. */
export const consoleReviewRoutes: RouteFamily = async (app, deps) => {
  const { db, zone } = deps;
  const reviewer = { auth: 'operator', roles: ['reviewer'] } as const;

  app.get(
    '/id-cards',
    { config: reviewer, schema: { querystring: idCardFilter, response: idCardsAnswer } },
    async (req) => {
      const { page, size, ...filter } = req.query;
      const { list, total } = await listIdCards(db, zone, filter, page, size);
      // The spread comes first so that the console addresses replace the stored paths; total
      // passes through unchanged.
      return ok({
        total,
        list: list.map((c) => ({ ...c, img_front: consolePicture(c.img_front), img_back: consolePicture(c.img_back) })),
      });
    },
  );

  app.post(
    '/id-cards/:id/approve',
    { config: reviewer, schema: { params: idParams, response: noData } },
    async (req) => {
      await approveIdCard(db, actorOf(req, deps), req.params.id);
      return ok(null, '已通过实名认证');
    },
  );

  app.post(
    '/id-cards/:id/reject',
    { config: reviewer, schema: { params: idParams, body: reasonBody, response: noData } },
    async (req) => {
      await rejectIdCard(db, actorOf(req, deps), req.params.id, req.body.reason);
      return ok(null, '已驳回，会员可重新提交实名认证');
    },
  );

  app.get(
    '/settlements',
    { config: reviewer, schema: { querystring: settlementFilter, response: settlementsAnswer } },
    async (req) => {
      const { page, size, ...filter } = req.query;
      const { list, total } = await listSettlements(db, zone, filter, page, size);
      return ok({
        total,
        list: list.map((s) => ({
          ...s,
          img_front: consolePicture(s.img_front),
          img_back: consolePicture(s.img_back),
          img_yyzz: consolePicture(s.img_yyzz),
        })),
      });
    },
  );

  app.post(
    '/settlements/:id/approve',
    { config: reviewer, schema: { params: idParams, response: noData } },
    async (req) => {
      await approveSettlement(db, actorOf(req, deps), req.params.id);
      return ok(null, '已通过入驻申请');
    },
  );

  app.post(
    '/settlements/:id/reject',
    { config: reviewer, schema: { params: idParams, body: reasonBody, response: noData } },
    async (req) => {
      await rejectSettlement(db, actorOf(req, deps), req.params.id, req.body.reason);
      return ok(null, '已驳回，会员可重新申请');
    },
  );

  // the pictures of identity cards and licences, for the reviewer's eyes: the session's cookie reaches here
  app.get('/uploads/:name', { config: reviewer, schema: { params: pictureParams } }, async (req, reply) => {
    const row = await findUpload(db, req.params.name);
    // A missing row and a refused one get the same 404, so the answer does not tell them apart.
    // The null memberId makes the check judge the caller as an operator alone.
    if (!row || !mayReadUpload(row, { memberId: null, operator: true }))
      return reply.status(404).send(fail('图片不存在'));
    let body: Buffer;
    try {
      // The path is built from the name in the row that was found, not from the request's
      // parameter.
      body = await fs.readFile(uploadFile(deps.settings.dataDir, row.name));
    } catch (err) {
      // A row can outlast its file, which counts as a missing picture. Other errors, such as
      // EACCES, are thrown on so that they show up as failures.
      if (errorCode(err) !== 'ENOENT') throw err;
      return reply.status(404).send(fail('图片不存在'));
    }
    return reply
      .type(row.content_type)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .send(body);
  });
};
