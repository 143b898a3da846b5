import fastJson, { type AnySchema } from 'fast-json-stringify';
import type { FastifyReply, FastifySerializerCompiler } from 'fastify';
import { z } from 'zod';

/*
 * Answer schemas: every route declares the `data` of its envelope with zod, the
 * tool of its query schemas, and Fastify writes the answer with fast-json-stringify
 * from the schema's JSON Schema. A field not declared is not sent, and a value is
 * written as its declared type, so a schema must name every field a client reads.
 */

/** An amount, in yuan or pearls, as the decimal text the screens show ("12.34"). */
export const amount = z.string();

/** Beside a list that ends by its page count. */
export const pagerSchema = z.object({ pageCount: z.number(), count: z.number() });

/** A sale session type: `type` is its code, sent back as `type` or `prep_type`. */
export const sessionTypeRecord = z.object({
  id: z.number(),
  type: z.number(),
  name: z.string(),
  time_start: z.string(),
  time_end: z.string(),
});

/** A created order waiting for payment: its handle, paid as `prepay_id`. */
export const payableRecord = z.object({ id: z.number() });

/** One page of a list the client reads until a page comes back empty. */
export function pageOf<T extends z.ZodType>(row: T) {
  return z.object({ list: z.array(row) });
}

/** One page of a list with its pager. */
export function pagedOf<T extends z.ZodType>(row: T) {
  return z.object({ list: z.array(row), pager: pagerSchema });
}

/**
 * The route's answer: the envelope with `data` as declared. Only a success is
 * written by it; a refusal (error 1 or 9, from any route) is written as it is.
 */
export function answer<T extends z.ZodType>(data: T) {
  return { 200: z.object({ error: z.number(), msg: z.string(), data }) };
}

/** A route whose success carries no data, only its message. */
export const noData = answer(z.null());

export const payableAnswer = answer(payableRecord);

/** What a route's success carries in `data`. */
export type AnswerData<A extends { 200: z.ZodType }> = z.output<A[200]> extends { data: infer D } ? D : never;

export type Serialize = (payload: unknown) => string;

// Schemas are module constants, so every app of a process (tests build hundreds) compiles each once.
const compiled = new WeakMap<z.ZodType, Serialize>();

/** The writer of answers of this schema, for a route that keeps its serialized answers itself. */
export function serializerOf<S extends z.ZodType>(schema: S): (payload: z.input<S>) => string {
  let write = compiled.get(schema);
  if (!write) {
    // draft 7 is what fast-json-stringify reads; a nullable field then becomes a type list, not anyOf
    write = fastJson(z.toJSONSchema(schema, { target: 'draft-7' }) as AnySchema);
    compiled.set(schema, write);
  }
  return write;
}

/** Sends an answer that the route serialized beforehand with `serializerOf`. */
export function sendSerialized(reply: FastifyReply, body: Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(body);
}

function isRefusal(payload: unknown): boolean {
  return typeof payload === 'object' && payload !== null && 'error' in payload && payload.error !== 0;
}

/**
 * Fastify's serializer compiler for zod answer schemas. A refusal carries a
 * null data, or data of its own, that the success schema would mangle (an
 * object schema writes null as {}), so it is written as it stands.
 */
export const answerSerializer: FastifySerializerCompiler<z.ZodType> = ({ schema }) => {
  const success = serializerOf(schema);
  return (payload) => (isRefusal(payload) ? JSON.stringify(payload) : success(payload));
};
