import type { Db } from '../db/connection.js';
import type { CountRow, MemberRow } from '../db/tables.js';
import { addDays, instantOf, saleDay, type Zone } from './sale-day.js';

/**
 * The customer list's filters: 9 active today, 0 all, 1 joined today, 2 joined yesterday. "Today" is the sale
 * day's. An invitee is active on a day when their session was used that day: they logged in or did anything
 * as a member (ordered, paid, looked at their wallet).
 */
export type InviteeFilter = 9 | 0 | 1 | 2;
export const INVITEE_FILTERS: readonly InviteeFilter[] = [9, 0, 1, 2];

export type Invitee = Pick<MemberRow, 'id' | 'name' | 'created_at'>;

interface Bounds {
  today: number;
  tomorrow: number;
  yesterday: number;
}

function bounds(at: number, zone: Zone): Bounds {
  const day = saleDay(at, zone);
  return {
    today: instantOf(day, '00:00', zone),
    tomorrow: instantOf(addDays(day, 1), '00:00', zone),
    yesterday: instantOf(addDays(day, -1), '00:00', zone),
  };
}

const ACTIVE = 'EXISTS (SELECT 1 FROM sessions s WHERE s.member_id = m.id AND s.last_used_at >= @today)';

// Each filter is a fixed condition with named bounds, never text from the request.
const CONDITION: Record<InviteeFilter, string> = {
  9: ACTIVE,
  0: '1 = 1',
  1: 'm.created_at >= @today AND m.created_at < @tomorrow',
  2: 'm.created_at >= @yesterday AND m.created_at < @today',
};

function where(filter: InviteeFilter): string {
  return `m.inviter_id = @inviter AND ${CONDITION[filter]}`;
}

export async function countInvitees(
  db: Db,
  inviterId: number,
  filter: InviteeFilter,
  at: number,
  zone: Zone,
): Promise<number> {
  const row = await db.get<CountRow>(`SELECT COUNT(*) AS n FROM members m WHERE ${where(filter)}`, {
    inviter: inviterId,
    ...bounds(at, zone),
  });
  return row!.n;
}

/** One page of the member's own invitees under the filter, newest first. */
export async function listInvitees(
  db: Db,
  inviterId: number,
  filter: InviteeFilter,
  at: number,
  zone: Zone,
  page: number,
  size: number,
): Promise<{ rows: Invitee[]; count: number }> {
  const b = bounds(at, zone);
  const rows = await db.all<Invitee>(
    `SELECT m.id, m.name, m.created_at FROM members m WHERE ${where(filter)} ORDER BY m.created_at DESC, m.id DESC LIMIT @size OFFSET @offset`,
    {
      inviter: inviterId,
      ...b,
      size,
      offset: (page - 1) * size,
    },
  );
  return { rows, count: await countInvitees(db, inviterId, filter, at, zone) };
}
