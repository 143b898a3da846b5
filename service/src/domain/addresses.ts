import { tx, type Db } from '../db/connection.js';
import { columnsOf, type AddressRow } from '../db/tables.js';
import { lockMember } from './members.js';
import { ServiceError } from './errors.js';
import { isMobile } from './account-rules.js';
import { checkRegion } from './regions.js';

export const CONSIGNEE_MAX = 20;
export const REMARK_MAX = 100;

/** What a member sets on an address; texts already trimmed, ids 0 when none was sent. */
export interface AddressInput {
  name: string;
  phone: string;
  provId: number;
  cityId: number;
  distId: number;
  remark: string;
  isDefault: boolean;
}

const ADDRESS = columnsOf('addresses');

/** An address as the member sees it; the two joined texts are the service's own. */
export interface AddressRecord {
  id: number;
  name: string;
  phone: string;
  prov_id: number;
  city_id: number;
  dist_id: number;
  remark: string;
  /** 1 the member's default address, 2 any other */
  is_home: 1 | 2;
  city_all: string;
  address_all: string;
}

const NOT_FOUND = '地址不存在';

function record(r: AddressRow): AddressRecord {
  return {
    id: r.id,
    name: r.name,
    phone: r.phone,
    prov_id: r.prov_id,
    city_id: r.city_id,
    dist_id: r.dist_id,
    remark: r.remark,
    is_home: r.is_home === 1 ? 1 : 2,
    city_all: r.city_all,
    address_all: r.city_all + r.remark,
  };
}

const chars = (s: string) => [...s].length;

/** Checks in the order the form shows its fields; answers the region text when all is well. */
function checked(a: AddressInput): string {
  if (a.name === '') throw new ServiceError('请填写收货人姓名');
  if (chars(a.name) > CONSIGNEE_MAX) throw new ServiceError(`收货人姓名不能超过${CONSIGNEE_MAX}个字`);
  if (!isMobile(a.phone)) throw new ServiceError('请填写正确的手机号码');
  const region = checkRegion(a.provId, a.cityId, a.distId);
  if (!region.ok) throw new ServiceError(region.reason === 'missing' ? '请选择所在地区' : '所在地区有误，请重新选择');
  if (a.remark === '') throw new ServiceError('请填写详细地址');
  if (chars(a.remark) > REMARK_MAX) throw new ServiceError(`详细地址不能超过${REMARK_MAX}个字`);
  return region.cityAll;
}

/** The member's addresses, the default first, then the newest. */
export async function listAddresses(db: Db, memberId: number): Promise<AddressRecord[]> {
  const rows = await db.all<AddressRow>(
    `SELECT ${ADDRESS} FROM addresses WHERE member_id = ? ORDER BY is_home = 1 DESC, id DESC`,
    memberId,
  );
  return rows.map(record);
}

/** One of the member's own addresses; another member's id finds nothing. */
export async function findAddress(db: Db, memberId: number, id: number): Promise<AddressRecord | undefined> {
  const row = await db.get<AddressRow>(`SELECT ${ADDRESS} FROM addresses WHERE id = ? AND member_id = ?`, id, memberId);
  return row && record(row);
}

// At most one default a member (a partial unique index holds it too): the old one gives way.
async function clearDefault(db: Db, memberId: number, except: number): Promise<void> {
  await db.run('UPDATE addresses SET is_home = 2 WHERE member_id = ? AND is_home = 1 AND id != ?', memberId, except);
}

export async function addAddress(db: Db, memberId: number, a: AddressInput, at: number): Promise<AddressRecord> {
  const cityAll = checked(a);
  return await tx(db, async (db) => {
    // clearing the old default and setting the new one are one step for parallel requests
    await lockMember(db, memberId);
    if (a.isDefault) await clearDefault(db, memberId, 0);
    const r = await db.get<Pick<AddressRow, 'id'>>(
      `INSERT INTO addresses (member_id, name, phone, prov_id, city_id, dist_id, remark, is_home, city_all, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      memberId,
      a.name,
      a.phone,
      a.provId,
      a.cityId,
      a.distId,
      a.remark,
      a.isDefault ? 1 : 2,
      cityAll,
      at,
      at,
    );
    return (await findAddress(db, memberId, r!.id))!;
  });
}

/** Replaces what the member may set; the joined texts are made again from the tree. */
export async function editAddress(
  db: Db,
  memberId: number,
  id: number,
  a: AddressInput,
  at: number,
): Promise<AddressRecord> {
  if (!(await findAddress(db, memberId, id))) throw new ServiceError(NOT_FOUND);
  const cityAll = checked(a);
  return await tx(db, async (db) => {
    await lockMember(db, memberId);
    if (a.isDefault) await clearDefault(db, memberId, id);
    const r = await db.run(
      `UPDATE addresses SET name = ?, phone = ?, prov_id = ?, city_id = ?, dist_id = ?, remark = ?, is_home = ?, city_all = ?, updated_at = ?
       WHERE id = ? AND member_id = ?`,
      a.name,
      a.phone,
      a.provId,
      a.cityId,
      a.distId,
      a.remark,
      a.isDefault ? 1 : 2,
      cityAll,
      at,
      id,
      memberId,
    );
    // deleted by a parallel request since the check above
    if (r.changes === 0) throw new ServiceError(NOT_FOUND);
    return (await findAddress(db, memberId, id))!;
  });
}

export async function deleteAddress(db: Db, memberId: number, id: number): Promise<void> {
  const r = await db.run('DELETE FROM addresses WHERE id = ? AND member_id = ?', id, memberId);
  if (r.changes === 0) throw new ServiceError(NOT_FOUND);
}
