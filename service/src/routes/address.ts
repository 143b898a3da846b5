import { z } from 'zod';
import {
  addAddress,
  deleteAddress,
  editAddress,
  findAddress,
  listAddresses,
  type AddressInput,
} from '../domain/addresses.js';
import { shippedRegions } from '../domain/regions.js';
import { ServiceError } from '../domain/errors.js';
import { answer, noData } from '../http/answer-schemas.js';
import { ok } from '../http/envelope.js';
import { memberOf } from '../http/session.js';
import type { RouteFamily } from './family.js';
import { requiredId } from './query.js';

const text = z
  .string({ message: '参数错误' })
  .optional()
  .transform((v) => (v ?? '').trim());

// A region id as digits; missing or empty is none (0), which the region check refuses by name.
const regionId = z
  .string({ message: '所在地区有误，请重新选择' })
  .trim()
  .regex(/^\d{0,12}$/, '所在地区有误，请重新选择')
  .optional()
  .transform((v) => (v ? Number(v) : 0));

const formQuery = z.object({
  name: text,
  phone: text,
  prov_id: regionId,
  city_id: regionId,
  dist_id: regionId,
  remark: text,
  is_home: z
    .enum(['1', '2', ''], { message: '参数错误' })
    .optional()
    .transform((v) => v === '1'),
});

// An edit sends back every field the info answered (city_all, address_all, …): they are not the
// member's to set and are dropped here, then made again from the region tree.
const editQuery = formQuery.extend({ id: requiredId('地址不存在') });
const idQuery = z.object({ id: requiredId('地址不存在') });

/** One address as the member's screens show it; the service makes city_all and address_all. */
const addressRecord = z.object({
  id: z.number(),
  name: z.string(),
  phone: z.string(),
  prov_id: z.number(),
  city_id: z.number(),
  dist_id: z.number(),
  remark: z.string(),
  /** 1 the default address, 2 any other */
  is_home: z.number(),
  city_all: z.string(),
  address_all: z.string(),
});
export const addressListAnswer = answer(z.array(addressRecord));
// info, add and edit answer the record as it now stands
export const addressAnswer = answer(addressRecord);

function input(q: z.infer<typeof formQuery>): AddressInput {
  return {
    name: q.name,
    phone: q.phone,
    provId: q.prov_id,
    cityId: q.city_id,
    distId: q.dist_id,
    remark: q.remark,
    isDefault: q.is_home,
  };
}

/** The member's own delivery addresses; another member's address id is answered as unknown. */
export const addressRoutes: RouteFamily = async (app, deps) => {
  const { db, clock } = deps;
  // read at start, so a missing tree stops the service instead of failing the first address
  shippedRegions();

  const member = { auth: 'member' } as const;

  app.get('/my-address/list', { config: member, schema: { response: addressListAnswer } }, async (req) =>
    ok(await listAddresses(db, memberOf(req))),
  );

  app.get(
    '/my-address/info',
    { config: member, schema: { querystring: idQuery, response: addressAnswer } },
    async (req) => {
      const found = await findAddress(db, memberOf(req), req.query.id);
      if (!found) throw new ServiceError('地址不存在');
      return ok(found);
    },
  );

  app.get(
    '/my-address/add',
    { config: member, schema: { querystring: formQuery, response: addressAnswer } },
    async (req) => ok(await addAddress(db, memberOf(req), input(req.query), clock.now()), '添加成功'),
  );

  app.get(
    '/my-address/edit',
    { config: member, schema: { querystring: editQuery, response: addressAnswer } },
    async (req) => ok(await editAddress(db, memberOf(req), req.query.id, input(req.query), clock.now()), '编辑成功'),
  );

  app.get('/my-address/del', { config: member, schema: { querystring: idQuery, response: noData } }, async (req) => {
    await deleteAddress(db, memberOf(req), req.query.id);
    return ok(null, '删除成功');
  });
};
