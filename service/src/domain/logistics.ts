import { formatTime, type Zone } from './sale-day.js';

/*
 * The demo warehouse and carrier: with the demo setting on (QUELMIRA_DEMO_LOGISTICS), a pickup nobody shipped
 * is dispatched one step after it was asked for, and the parcel's events follow one a step. The step is a
 * setting, so a demo or a test need not wait hours. A pickup the console's warehouse shipped has the events
 * its operators recorded instead.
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

/** An event at its instant, before it is shown. */
export interface TimedEvent {
  at: number;
  status: string;
  context: string;
}

/** The events that have happened by `at` of a parcel the demo clock dispatched at `shippedAt`, oldest first. */
export function clockEventsBy(shippedAt: number, stepMs: number, at: number, addr: string): TimedEvent[] {
  return EVENTS.map((e, i) => ({ at: shippedAt + i * stepMs, status: e.status, context: e.context(addr) })).filter(
    (e) => e.at <= at,
  );
}

/** Events (given oldest first) as the logistics screen lists them: newest first, times in the sale day's zone. */
export function shownEvents(events: TimedEvent[], zone: Zone): LogisticsEvent[] {
  // reversed before the stable sort, so that of two events at one instant the later recorded comes first
  return [...events]
    .reverse()
    .sort((a, b) => b.at - a.at)
    .map((e) => ({ status: e.status, time: formatTime(e.at, zone), context: e.context }));
}
