import { z } from 'zod';

/**
 * An id from a page address: digits, or missing / empty / "0" for none (0).
 * Pages send a missing value as 0, so none of those is an error.
 */
export const optionalId = z
  .union([z.literal(''), z.string().regex(/^\d{1,12}$/, '参数错误')], { message: '参数错误' })
  .optional()
  .transform((v) => (v ? Number(v) : 0));

export function requiredId(message: string) {
  return z
    .string({ message })
    .regex(/^\d{1,12}$/, message)
    .transform(Number)
    .refine((n) => n > 0, message);
}

/** page (from 1) and uPageSize (1 to 100, 20 when missing) of the paged lists. */
export const paging = z.object({
  page: z
    .string()
    .regex(/^\d{1,9}$/, '页码不正确')
    .optional()
    .transform((v) => Math.max(1, v ? Number(v) : 1)),
  uPageSize: z
    .string()
    .regex(/^\d{1,3}$/, '每页条数不正确')
    .optional()
    .transform((v) => Math.min(100, Math.max(1, v ? Number(v) : 20))),
});

export function pager(count: number, size: number): { pageCount: number; count: number } {
  return { pageCount: Math.ceil(count / size), count };
}
