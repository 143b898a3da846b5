import { z } from 'zod';

/*
 * Field schemas shared by the route families. Every value of a query arrives
 * as text; each schema names what is wrong in a message the member can read.
 */

/** A text field; a missing one counts as empty, so the rules refuse it by name. */
export const text = z
  .string({ message: '参数错误' })
  .optional()
  .transform((v) => v ?? '');
export const trimmed = text.transform((v) => v.trim());

/**
 * An id from a page address: digits, or missing / empty / "0" for none (0).
 * Pages send a missing value as 0, so none of those is an error.
 */
export const optionalId = z
  .union([z.literal(''), z.string().regex(/^\d{1,12}$/, '参数错误')], { message: '参数错误' })
  .optional()
  .transform((v) => (v ? Number(v) : 0));

/** An id that must name something; every way of missing it is refused with `message`. */
export function requiredId(message: string) {
  return z
    .string({ message })
    .regex(/^\d{1,12}$/, message)
    .transform(Number)
    .refine((n) => n > 0, message);
}
