import { z } from 'zod';
import { CatalogueCache } from '../domain/catalogue-cache.js';
import {
  ads,
  banners,
  hotGoods,
  hotOffersOfType,
  notices,
  offerPageOfType,
  offersOfGoods,
  type OfferListRow,
} from '../domain/catalogue.js';
import { ServiceError } from '../domain/errors.js';
import { fenToText } from '../domain/money.js';
import { canBuyNow, findGoods, galleryOf, resolveOffer, type GoodsRow } from '../domain/offers.js';
import { currentSessionType, currentType, findSessionType, listSessionTypes, typeRecord } from '../domain/sale-day.js';
import { amount, answer, pagedOf, sendSerialized, serializerOf, sessionTypeRecord } from '../http/answer-schemas.js';
import { ok } from '../http/envelope.js';
import type { RouteFamily } from './family.js';
import { absolute, absoluteInHtml, originOf } from './origin.js';
import { pager } from './paging.js';
import { optionalId } from './query.js';

/** A picture that opens `url` when tapped (none: only a picture). */
const banner = z.object({ id: z.number(), img_logo: z.string(), url: z.string() });

/** One goods item offered in one session: `rush_id` names the offer, `stock` 0 is sold out. */
const offerItemRecord = z.object({
  id: z.number(),
  goods_id: z.number(),
  rush_id: z.number(),
  type: z.number(),
  name: z.string(),
  img_logo: z.string(),
  money: amount,
  /** the retail price: reached when `money` equals it */
  money_max: amount,
  stock: z.number(),
});

const goodsRecord = z.object({
  id: z.number(),
  goods_id: z.number(),
  name: z.string(),
  img_logo: z.string(),
  img_banner: z.array(z.string()),
  /** the description as an HTML fragment */
  remark: z.string(),
  money_max: amount,
  money: amount,
  /** 1 while this member may buy this offer now */
  is_ok_type: z.number(),
});

export const bannersAnswer = answer(z.array(banner));
export const noticesAnswer = answer(z.array(z.object({ id: z.number(), name: z.string() })));
// the home screen shows none of an ad's fields
const adsAnswer = answer(z.array(banner.extend({ name: z.string() })));
export const marketTypesAnswer = answer(z.object({ typeList: z.array(sessionTypeRecord), nowType: z.number() }));
/** The code of the current session type itself. */
export const currentTypeAnswer = answer(z.number());
export const rushGoodsPageAnswer = answer(pagedOf(offerItemRecord));
/** The home strip: `id` names the goods, which the goods page opens by. */
export const hotOffersAnswer = answer(z.array(offerItemRecord));
export const hotGoodsAnswer = answer(z.array(offerItemRecord.omit({ rush_id: true, stock: true })));
/** The goods alone, with its offers of the day; it names no offer, so nothing is bought from it. */
export const goodsViewAnswer = answer(
  goodsRecord.extend({
    offers: z.array(
      z.object({ rush_id: z.number(), type: z.number(), type_name: z.string(), money: amount, stock: z.number() }),
    ),
  }),
);
/** The goods page of one offer; without an offer it shows the retail price, `rush_id` 0 and no stock. */
export const rushViewAnswer = answer(goodsRecord.extend({ rush_id: z.number(), type: z.number(), stock: z.number() }));

// the goods list is kept serialized, written as its schema writes it
const writeRushGoodsPage = serializerOf(rushGoodsPageAnswer[200]);

function offerItem(origin: string, o: OfferListRow): z.output<typeof offerItemRecord> {
  return {
    id: o.id,
    goods_id: o.goods_id,
    rush_id: o.id,
    type: o.type,
    name: o.name,
    img_logo: absolute(origin, o.img_logo),
    money: fenToText(o.money),
    money_max: fenToText(o.money_max),
    stock: o.stock,
  };
}

function goodsDetail(origin: string, g: GoodsRow) {
  return {
    id: g.id,
    goods_id: g.id,
    name: g.name,
    img_logo: absolute(origin, g.img_logo),
    img_banner: galleryOf(g).map((p) => absolute(origin, p)),
    remark: absoluteInHtml(origin, g.remark),
    money_max: fenToText(g.money_max),
  };
}

const rushListQuery = z.object({ type: optionalId, page: optionalId });
const goodsViewQuery = z.object({ goods_id: optionalId });
const rushViewQuery = z.object({ goods_id: optionalId, rush_id: optionalId, prep_type: optionalId });

/** The catalogue: home strips, session types, the goods lists and the goods pages. Open to anyone. */
export const shopRoutes: RouteFamily = async (app, deps) => {
  const { db, clock, zone } = deps;
  const open = { auth: 'optional' } as const;
  // stock shown in lists and pages must not include units held by orders whose time is up
  const openSwept = { auth: 'optional', sweep: true } as const;

  // serialized goods list pages: the busiest answer is sent from memory
  const listPages = new CatalogueCache<Buffer>(db);

  app.get('/site/home-banner-list', { config: open, schema: { response: bannersAnswer } }, async (req) => {
    const origin = originOf(req);
    return ok((await banners(db)).map((b) => ({ ...b, img_logo: absolute(origin, b.img_logo) })));
  });

  app.get('/site/home-notice-list', { config: open, schema: { response: noticesAnswer } }, async () =>
    ok(await notices(db)),
  );

  app.get('/site/home-ad-list', { config: open, schema: { response: adsAnswer } }, async (req) => {
    const origin = originOf(req);
    return ok((await ads(db)).map((a) => ({ ...a, img_logo: absolute(origin, a.img_logo) })));
  });

  app.get('/my-order/prep-type-list', { config: open, schema: { response: marketTypesAnswer } }, async () => {
    const types = await listSessionTypes(db);
    return ok({ typeList: types.map(typeRecord), nowType: currentType(types, clock.now(), zone) });
  });

  app.get('/my-rush/now-prep-type', { config: open, schema: { response: currentTypeAnswer } }, async () =>
    ok(await currentSessionType(db, clock.now(), zone)),
  );

  app.get(
    '/goods/rush-list',
    { config: openSwept, schema: { querystring: rushListQuery, response: rushGoodsPageAnswer } },
    async (req, reply) => {
      const q = req.query;
      const type = q.type > 0 ? q.type : await currentSessionType(db, clock.now(), zone);
      const origin = originOf(req);
      const body = await listPages.get(`${origin}|${type}|${q.page}`, async () => {
        const p = await offerPageOfType(db, type, q.page);
        return Buffer.from(
          writeRushGoodsPage(ok({ list: p.rows.map((o) => offerItem(origin, o)), pager: pager(p.count, p.size) })),
        );
      });
      return sendSerialized(reply, body);
    },
  );

  app.get('/goods/home-rush-hot', { config: openSwept, schema: { response: hotOffersAnswer } }, async (req) => {
    const origin = originOf(req);
    const type = await currentSessionType(db, clock.now(), zone);
    // the home strip opens the goods page with the item's id as goods_id
    return ok((await hotOffersOfType(db, type)).map((o) => ({ ...offerItem(origin, o), id: o.goods_id })));
  });

  app.get('/goods/home-hot', { config: open, schema: { response: hotGoodsAnswer } }, async (req) => {
    const origin = originOf(req);
    return ok(
      (await hotGoods(db)).map((g) => ({
        id: g.id,
        goods_id: g.id,
        type: g.type ?? 0,
        name: g.name,
        img_logo: absolute(origin, g.img_logo),
        money: fenToText(g.money ?? g.money_max),
        money_max: fenToText(g.money_max),
      })),
    );
  });

  app.get(
    '/goods/view',
    { config: open, schema: { querystring: goodsViewQuery, response: goodsViewAnswer } },
    async (req) => {
      const { goods_id } = req.query;
      const goods = goods_id > 0 ? await findGoods(db, goods_id) : undefined;
      if (!goods) throw new ServiceError('商品不存在');
      const offers = [];
      for (const o of await offersOfGoods(db, goods.id)) {
        offers.push({
          rush_id: o.id,
          type: o.type,
          type_name: (await findSessionType(db, o.type))?.name ?? '',
          money: fenToText(o.money),
          stock: o.stock,
        });
      }
      // the plain goods record names no offer, so nothing is bought from it
      return ok({ ...goodsDetail(originOf(req), goods), money: fenToText(goods.money_max), is_ok_type: 0, offers });
    },
  );

  app.get(
    '/goods/rush-view',
    { config: openSwept, schema: { querystring: rushViewQuery, response: rushViewAnswer } },
    async (req) => {
      const q = req.query;
      const now = clock.now();
      const { goods, offer } = await resolveOffer(
        db,
        { goodsId: q.goods_id, rushId: q.rush_id, prepType: q.prep_type },
        now,
        zone,
      );
      if (!goods) throw new ServiceError('商品不存在');
      return ok({
        ...goodsDetail(originOf(req), goods),
        rush_id: offer?.id ?? 0,
        type: offer?.type ?? 0,
        money: fenToText(offer?.money ?? goods.money_max),
        stock: offer?.stock ?? 0,
        is_ok_type: (await canBuyNow(db, req.memberId, offer, now, zone)) ? 1 : 0,
      });
    },
  );
};
