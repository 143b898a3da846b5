import { z } from 'zod';
import type { AppDeps } from '../deps.js';
import {
  ads,
  banners,
  catalogueVersion,
  countOffersOfType,
  hotGoods,
  hotOffersOfType,
  notices,
  offersOfGoods,
  offersOfType,
  type OfferListRow,
} from '../domain/catalogue.js';
import { fenToText } from '../domain/money.js';
import { admission, findGoods, galleryOf, resolveOffer, type GoodsRow } from '../domain/offers.js';
import { sweep } from '../domain/releases.js';
import { currentType, findSessionType, listSessionTypes, typeRecord } from '../domain/sale-day.js';
import { ok, parseQuery, ServiceError } from '../http/envelope.js';
import type { RouteFamily } from './index.js';
import { absolute, absoluteInHtml, originOf } from './origin.js';
import { optionalId, pager } from './query.js';

/** A page of the goods list; the market asks without a page and gets the whole session at once. */
const PAGE_SIZE = 20;
const WHOLE_LIST = 200;
const HOT_STRIP = 8;
const CACHE_ENTRIES = 512;

function offerItem(origin: string, o: OfferListRow) {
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
const rushViewQuery = z.object({ goods_id: optionalId, rush_id: optionalId, prep_type: optionalId });

export const shopRoutes: RouteFamily = async (app, deps: AppDeps) => {
  const { db, clock } = deps;
  const zone = { offsetMinutes: deps.settings.utcOffsetMinutes };

  // Serialized goods list pages, valid while the catalogue version stays the same.
  const listCache = new Map<string, { version: string; body: Buffer }>();

  app.get('/site/home-banner-list', { config: { auth: 'optional' } }, async (req) => {
    const origin = originOf(req);
    return ok(banners(db).map((b) => ({ ...b, img_logo: absolute(origin, b.img_logo) })));
  });

  app.get('/site/home-notice-list', { config: { auth: 'optional' } }, async () => ok(notices(db)));

  app.get('/site/home-ad-list', { config: { auth: 'optional' } }, async (req) => {
    const origin = originOf(req);
    return ok(ads(db).map((a) => ({ ...a, img_logo: absolute(origin, a.img_logo) })));
  });

  app.get('/my-order/prep-type-list', { config: { auth: 'optional' } }, async () => {
    const types = listSessionTypes(db);
    return ok({ typeList: types.map(typeRecord), nowType: currentType(types, clock.now(), zone) });
  });

  app.get('/my-rush/now-prep-type', { config: { auth: 'optional' } }, async () => ok(currentType(listSessionTypes(db), clock.now(), zone)));

  app.get('/goods/rush-list', { config: { auth: 'optional' } }, async (req, reply) => {
    const q = parseQuery(rushListQuery, req.query);
    const now = clock.now();
    sweep(db, now);
    const type = q.type > 0 ? q.type : currentType(listSessionTypes(db), now, zone);
    const origin = originOf(req);
    const key = `${origin}|${type}|${q.page}`;
    const version = catalogueVersion(db);
    const hit = listCache.get(key);
    let body: Buffer;
    if (hit && hit.version === version) {
      body = hit.body;
    } else {
      const size = q.page > 0 ? PAGE_SIZE : WHOLE_LIST;
      const page = Math.max(1, q.page);
      const count = countOffersOfType(db, type);
      const list = count > (page - 1) * size ? offersOfType(db, type, size, (page - 1) * size).map((o) => offerItem(origin, o)) : [];
      body = Buffer.from(JSON.stringify(ok({ list, pager: pager(count, size) })));
      if (listCache.size >= CACHE_ENTRIES) listCache.clear();
      listCache.set(key, { version, body });
    }
    return reply.type('application/json; charset=utf-8').send(body);
  });

  app.get('/goods/home-rush-hot', { config: { auth: 'optional' } }, async (req) => {
    const now = clock.now();
    sweep(db, now);
    const origin = originOf(req);
    const type = currentType(listSessionTypes(db), now, zone);
    // the home strip opens the goods page with the item's id as goods_id
    return ok(hotOffersOfType(db, type, HOT_STRIP).map((o) => ({ ...offerItem(origin, o), id: o.goods_id })));
  });

  app.get('/goods/home-hot', { config: { auth: 'optional' } }, async (req) => {
    const origin = originOf(req);
    return ok(
      hotGoods(db, HOT_STRIP).map((g) => ({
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

  app.get('/goods/view', { config: { auth: 'optional' } }, async (req) => {
    const { goods_id } = parseQuery(z.object({ goods_id: optionalId }), req.query);
    const goods = goods_id > 0 ? findGoods(db, goods_id) : undefined;
    if (!goods) throw new ServiceError('商品不存在');
    const offers = offersOfGoods(db, goods.id).map((o) => ({
      rush_id: o.id,
      type: o.type,
      type_name: findSessionType(db, o.type)?.name ?? '',
      money: fenToText(o.money),
      stock: o.stock,
    }));
    return ok({ ...goodsDetail(originOf(req), goods), money: fenToText(goods.money_max), is_ok_type: 0, offers });
  });

  app.get('/goods/rush-view', { config: { auth: 'optional' } }, async (req) => {
    const q = parseQuery(rushViewQuery, req.query);
    const now = clock.now();
    sweep(db, now);
    const { goods, offer } = resolveOffer(db, { goodsId: q.goods_id, rushId: q.rush_id, prepType: q.prep_type }, now, zone);
    if (!goods) throw new ServiceError('商品不存在');
    const member = req.memberId;
    const buyable = member !== null && offer !== undefined && offer.stock > 0 && admission(db, member, offer.type, now, zone).ok;
    return ok({
      ...goodsDetail(originOf(req), goods),
      rush_id: offer?.id ?? 0,
      type: offer?.type ?? 0,
      money: fenToText(offer?.money ?? goods.money_max),
      stock: offer?.stock ?? 0,
      is_ok_type: buyable ? 1 : 0,
    });
  });
};
