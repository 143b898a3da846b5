import type { FastifySchemaCompiler, FastifyTypeProvider } from 'fastify';
import type { z } from 'zod';
import { ServiceError } from '../domain/errors.js';

/**
 * Route schemas are zod schemas: a route declares `schema: { querystring }`
 * and its handler reads `req.query` as the schema's output, transforms applied.
 */
export interface ZodSchemas extends FastifyTypeProvider {
  validator: this['schema'] extends z.ZodType ? z.output<this['schema']> : unknown;
  serializer: this['schema'] extends z.ZodType ? z.input<this['schema']> : unknown;
}

const CHINESE = /[\u4e00-\u9fa5]/;

/**
 * Validates with the route's zod schema. A bad parameter becomes a refusal that
 * names the first problem in the schema's own (Chinese) message; a message the
 * member could not read falls back to a plain one.
 */
export const zodValidator: FastifySchemaCompiler<z.ZodType> =
  ({ schema }) =>
  (data) => {
    const r = schema.safeParse(data ?? {});
    if (r.success) return { value: r.data };
    const message = r.error.issues[0]?.message;
    return { error: new ServiceError(message && CHINESE.test(message) ? message : '参数错误') };
  };
