/*
 * Handles a member's merchant application and the figures and list of the customers they invited.
 * The statistics and the list rest on the same numeric invitee filters, so a code means the same
 * in both. The member comes from the session throughout, and times are judged and formatted in the
 * service's zone.
 */
import { z } from 'zod';
import { ServiceError } from '../domain/errors.js';
import { countInvitees, INVITEE_FILTERS, listInvitees, type InviteeFilter } from '../domain/invitees.js';
import { findMemberById } from '../domain/members.js';
import { formatTime } from '../domain/sale-day.js';
import { applySettlement, SETTLE_DONE } from '../domain/shop-settlements.js';
import { answer, noData, pagedOf } from '../http/answer-schemas.js';
import { ok } from '../http/envelope.js';
import { memberOf } from '../http/session.js';
import type { RouteFamily } from './family.js';
import { originOf } from './origin.js';
import { pager, paging } from './paging.js';
import { text } from './query.js';

/**
 * Missing fields become '' and nothing is trimmed here. The parsed object is passed whole to
 * `applySettlement`, so renaming a key changes what that function receives.
 */
const settleQuery = z.object({
  company_name: text,
  company_remark: text,
  name: text,
  phone: text,
  img_front: text,
  img_back: text,
  img_yyzz: text,
});

/**
 * Only a single digit listed in `INVITEE_FILTERS` passes: "9" becomes 9, while "" and "12" fail
 * the pattern. The type may be left out, and then falls back to filter 0.
 */
const memberListQuery = paging.extend({
  type: z
    .string({ message: '筛选条件不正确' })
    .regex(/^\d$/, '筛选条件不正确')
    .transform(Number)
    .refine((n): n is InviteeFilter => (INVITEE_FILTERS as readonly number[]).includes(n), '筛选条件不正确')
    .optional()
    .transform((n) => (n ?? 0) as InviteeFilter),
});

/** The member's invitation figures: customers active today and invited in all. */
export const pushStatAnswer = answer(
  z.object({ name: z.string(), invite_code: z.string(), today_active_num: z.number(), sum_user: z.number() }),
);

/** The invited customers of one filter, with the pager the list stops by. */
export const customerPageAnswer = answer(pagedOf(z.object({ name: z.string(), add_time: z.string() })));

/** The member's team: the merchant settlement application, the invitation figures and the invited customers. */
export const teamRoutes: RouteFamily = async (app, deps) => {
  const { db, clock, zone } = deps;
  const member = { auth: 'member' } as const;

  app.get(
    '/my/shop-settle-add',
    { config: member, schema: { querystring: settleQuery, response: noData } },
    async (req) => {
      // Must complete before the answer is built: an application that is refused by throwing never
      // reaches the success text.
      await applySettlement(db, memberOf(req), req.query, originOf(req), clock.now());
      return ok(null, SETTLE_DONE);
    },
  );

  app.get('/my-push/stat', { config: member, schema: { response: pushStatAnswer } }, async (req) => {
    const id = memberOf(req);
    const m = await findMemberById(db, id);
    // A session can name a member whose row is not found; stopping here keeps the fields below
    // from being read off nothing.
    if (!m) throw new ServiceError('会员不存在');
    // One instant serves both counts, so they cannot fall on different sides of midnight.
    const at = clock.now();
    // Filter 9 counts the customers active today and filter 0 all those invited.
    return ok({
      name: m.name,
      invite_code: m.invite_code,
      today_active_num: await countInvitees(db, id, 9, at, zone),
      sum_user: await countInvitees(db, id, 0, at, zone),
    });
  });

  app.get(
    '/my-push/member-list',
    { config: member, schema: { querystring: memberListQuery, response: customerPageAnswer } },
    async (req) => {
      const { page, uPageSize, type } = req.query;
      // The same `uPageSize` goes to the query and to `pager`; with different sizes the page count
      // would not fit the rows sent.
      const found = await listInvitees(db, memberOf(req), type, clock.now(), zone, page, uPageSize);
      return ok({
        list: found.rows.map((r) => ({ name: r.name, add_time: formatTime(r.created_at, zone) })),
        pager: pager(found.count, uPageSize),
      });
    },
  );
};
