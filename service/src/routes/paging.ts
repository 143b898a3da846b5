import { z } from 'zod';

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

/** The order lists: the paging and an optional goods name to look for (empty: all). */
export const orderPaging = paging.extend({
  keyword: z
    .string({ message: '搜索内容有误' })
    .trim()
    .max(50, '搜索内容不能超过50个字')
    .optional()
    .transform((v) => v ?? ''),
});

/** The pager of a list that ends by its page count (the goods list). */
export function pager(count: number, size: number): { pageCount: number; count: number } {
  return { pageCount: Math.ceil(count / size), count };
}
