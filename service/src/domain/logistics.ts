import { formatTime, type Zone } from './sale-day.js';

/*
 * The reference service plays the warehouse and the carrier: a pickup is
 * dispatched one step after it was asked for, and the parcel's events follow
 * one a step. The step is a setting, so a demo or a test need not wait hours.
 */

export const CARRIER = '澜川速运';

/** A tracking number of the pickup: the carrier's prefix and twelve digits, one per pickup. */
export function trackingNumber(pickupId: number): string {
  return `LC${String(pickupId * 7919 + 100_000_000_000).padStart(12, '0')}`;
}

const EVENTS: Array<{ status: string; context: (addr: string) => string }> = [
  { status: '已揽收', context: () => `【发货仓】${CARRIER}已揽收，准备发往转运中心` },
  { status: '运输中', context: () => '快件已到达【华东转运中心】，正发往下一站' },
  { status: '运输中', context: () => '快件已到达【收件城市转运中心】' },
  { status: '派送中', context: () => '快件已到达派送网点，派送员正在为您派送' },
  { status: '待签收', context: (addr) => `快件已送达【${addr}】，请及时确认收货` },
];

export interface LogisticsEvent {
  status: string;
  time: string;
  context: string;
}

/** The events that have happened by `at` of a parcel dispatched at `shippedAt`, newest first. */
export function eventsBy(shippedAt: number, stepMs: number, at: number, addr: string, zone: Zone): LogisticsEvent[] {
  const out: LogisticsEvent[] = [];
  EVENTS.forEach((e, i) => {
    const when = shippedAt + i * stepMs;
    if (when <= at) out.push({ status: e.status, time: formatTime(when, zone), context: e.context(addr) });
  });
  return out.reverse();
}
