import type { Db } from '../db/connection.js';
import { columnsOf, type SessionTypeRow } from '../db/tables.js';

/**
 * The sale runs on the wall clock of one fixed time zone (an offset from UTC),
 * whatever the zone of the machine: a day is "YYYY-MM-DD" there, a session time "HH:MM".
 */
export interface Zone {
  offsetMinutes: number;
}

const MINUTE = 60_000;
const DAY = 1440 * MINUTE;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The sale day that `at` falls on. */
export function saleDay(at: number, zone: Zone): string {
  return new Date(at + zone.offsetMinutes * MINUTE).toISOString().slice(0, 10);
}

export function addDays(day: string, n: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + n * DAY).toISOString().slice(0, 10);
}

/** "HH:MM" (00:00 to 24:00) as minutes after midnight; undefined when it is not a time. */
export function parseHhmm(text: string): number | undefined {
  const m = /^(\d{2}):(\d{2})$/.exec(text);
  if (!m) return undefined;
  const minutes = Number(m[1]) * 60 + Number(m[2]);
  return Number(m[2]) < 60 && minutes <= 1440 ? minutes : undefined;
}

/** The instant of a day's "HH:MM". */
export function instantOf(day: string, hhmm: string, zone: Zone): number {
  const minutes = parseHhmm(hhmm);
  if (minutes === undefined) throw new Error(`bad session time ${hhmm}`);
  return Date.parse(`${day}T00:00:00Z`) + (minutes - zone.offsetMinutes) * MINUTE;
}

/** "YYYY-MM-DD HH:MM:SS" in the sale's zone, as order lists show times. */
export function formatTime(at: number, zone: Zone): string {
  const d = new Date(at + zone.offsetMinutes * MINUTE);
  return `${d.toISOString().slice(0, 10)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

/** One timed sale session of every day (or the experience session, open all day). */
export type SessionType = SessionTypeRow;

const SESSION_TYPE = columnsOf('session_types');

export async function listSessionTypes(db: Db): Promise<SessionType[]> {
  return db.all<SessionType>(`SELECT ${SESSION_TYPE} FROM session_types ORDER BY sort, type`);
}

export async function findSessionType(db: Db, type: number): Promise<SessionType | undefined> {
  return db.get<SessionType>(`SELECT ${SESSION_TYPE} FROM session_types WHERE type = ?`, type);
}

export interface Window {
  startsAt: number;
  endsAt: number;
}

/** When a timed session of the given day runs. */
export function windowOf(t: SessionType, day: string, zone: Zone): Window {
  return { startsAt: instantOf(day, t.time_start, zone), endsAt: instantOf(day, t.time_end, zone) };
}

export function isOpen(t: SessionType, at: number, zone: Zone): boolean {
  if (t.always_open) return true;
  const w = windowOf(t, saleDay(at, zone), zone);
  return at >= w.startsAt && at < w.endsAt;
}

/** Milliseconds until today's session opens; undefined when it is open, over or always open. */
export function msUntilOpen(t: SessionType, at: number, zone: Zone): number | undefined {
  if (t.always_open) return undefined;
  const w = windowOf(t, saleDay(at, zone), zone);
  return at < w.startsAt ? w.startsAt - at : undefined;
}

/** A timed session open now, else the experience session; 0 when there is neither. */
export function currentType(types: SessionType[], at: number, zone: Zone): number {
  const open = types.find((t) => !t.always_open && isOpen(t, at, zone));
  if (open) return open.type;
  return types.find((t) => t.always_open)?.type ?? 0;
}

/** The session type on sale now (as `currentType`), read from the table. */
export async function currentSessionType(db: Db, at: number, zone: Zone): Promise<number> {
  return currentType(await listSessionTypes(db), at, zone);
}

/** The fields a session type travels with. */
export function typeRecord(t: SessionType): {
  id: number;
  type: number;
  name: string;
  time_start: string;
  time_end: string;
} {
  return { id: t.id, type: t.type, name: t.name, time_start: t.time_start, time_end: t.time_end };
}
