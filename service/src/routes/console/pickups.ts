/*
 * Serves the warehouse's pickup queue and the steps of a parcel: shipping, logistics events,
 * delivery. The changes pass the acting operator and the pickup id to the domain functions and
 * answer no data, so a page has to read the list again to see the result.
 */
import { addPickupEvent, dispatchDue, listPickupQueue, markPickupDelivered, shipPickup } from '../../domain/pickups.js';
import { answer, noData } from '../../http/answer-schemas.js';
import { actorOf } from '../../http/console-session.js';
import { ok } from '../../http/envelope.js';
import type { RouteFamily } from '../family.js';
import { idParams, pickupEntry, pickupEventBody, pickupFilter, shipBody, tableOf } from './protocol.js';

const listAnswer = answer(tableOf(pickupEntry));

/** The warehouse: pickups to ship, their logistics events, and the delivery. */
export const consolePickupRoutes: RouteFamily = async (app, deps) => {
  const { db, clock, settings } = deps;
  const warehouse = { auth: 'operator', roles: ['warehouse'], sweep: true } as const;
  // The setting is in seconds, the clock in milliseconds: 30 becomes 30000.
  const stepMs = settings.logisticsStepSeconds * 1000;

  app.get(
    '/pickups',
    { config: warehouse, schema: { querystring: pickupFilter, response: listAnswer } },
    async (req) => {
      const { page, size, ...filter } = req.query;
      // One reading of the clock serves both calls, so the dispatch and the list judge the same
      // moment. With demo logistics the dispatch is awaited first, otherwise the list could miss
      // what it changes.
      const at = clock.now();
      // the list the warehouse sees is the one the members see
      if (settings.demoLogistics) await dispatchDue(db, at, stepMs);
      return ok(await listPickupQueue(db, deps.zone, filter, page, size, stepMs, at));
    },
  );

  app.post(
    '/pickups/:id/ship',
    { config: warehouse, schema: { params: idParams, body: shipBody, response: noData } },
    async (req) => {
      await shipPickup(db, actorOf(req, deps), req.params.id, req.body);
      return ok(null, '已发货');
    },
  );

  app.post(
    '/pickups/:id/events',
    { config: warehouse, schema: { params: idParams, body: pickupEventBody, response: noData } },
    async (req) => {
      await addPickupEvent(db, actorOf(req, deps), req.params.id, req.body);
      return ok(null, '物流信息已添加');
    },
  );

  // Delivery does not finish the pickup: as the message says, the member still has to confirm
  // receipt.
  app.post(
    '/pickups/:id/delivered',
    { config: warehouse, schema: { params: idParams, response: noData } },
    async (req) => {
      await markPickupDelivered(db, actorOf(req, deps), req.params.id);
      return ok(null, '已标记送达，等待会员确认收货');
    },
  );
};
