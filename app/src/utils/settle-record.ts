import type { SettleParams } from '../api/team.types';

const STEP_2 = '/pages/mine/ruzhu_commit';
const FIELDS = ['company_name', 'company_remark', 'name', 'phone', 'img_front', 'img_back', 'img_yyzz'] as const;

/** The application before anything is filled in. */
export function emptySettleRecord(): SettleParams {
  return {
    company_name: null,
    company_remark: null,
    name: null,
    phone: null,
    img_front: null,
    img_back: null,
    img_yyzz: null,
  };
}

/**
 * Step 2's page address carrying the record as JSON, URI-component encoded, so any character survives it. JSON
 * writes a lone half of a surrogate pair (a broken paste) as an escape, which the encoding then cannot choke on.
 */
export function settleCommitPage(record: SettleParams): string {
  return `${STEP_2}?params=${encodeURIComponent(JSON.stringify(record))}`;
}

/** The record from step 2's `params` as it arrived; a missing or unreadable one gives the empty record. */
export function readSettleRecord(value: string | undefined): SettleParams {
  const record = emptySettleRecord();
  if (value === undefined || value === '') return record;
  let parsed: unknown;
  try {
    parsed = JSON.parse(decodeURIComponent(value));
  } catch {
    console.warn('settlement record unreadable');
    return record;
  }
  if (parsed === null || typeof parsed !== 'object') return record;
  const fields = parsed as Record<string, unknown>;
  for (const key of FIELDS) {
    const v = fields[key];
    if (typeof v === 'string') record[key] = v;
  }
  return record;
}
