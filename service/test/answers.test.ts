/*
 * Checks that the service's JSON answers go out through declared schemas. One test collects the
 * routes of all families on an empty Fastify instance and looks for those without a schema for
 * status 200. The others run the serializer on sample answers and on real routes: a success is cut
 * down to its declared fields, while a refusal passes unchanged.
 */
import Fastify, { type RouteOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { amount, answer, answerSerializer } from '../src/http/answer-schemas.js';
import { zodValidator } from '../src/http/route-schemas.js';
import { routeFamilies } from '../src/routes/index.js';
import { get, makeTestApp } from './helpers.js';

describe('answer schemas', () => {
  it('are declared by every route of the families but the two that answer pictures', async () => {
    // the sandbox cashier's route exists only with the sandbox on
    const t = await makeTestApp({ settings: { alipaySandbox: true } });
    const bare = Fastify();
    const routes: RouteOptions[] = [];
    // Must be added before the families are registered, because Fastify calls `onRoute` only for
    // routes added after the hook.
    bare.addHook('onRoute', (r) => void routes.push(r));
    bare.setValidatorCompiler(zodValidator);
    bare.setSerializerCompiler(answerSerializer);
    for (const family of routeFamilies) await bare.register(family, t.deps);
    await bare.ready();
    // HEAD routes are skipped, since Fastify adds them by itself beside GET routes.
    const undeclared = routes.filter((r) => r.method !== 'HEAD' && !(r.schema?.response as { 200?: unknown })?.[200]);
    expect(undeclared.map((r) => r.url).sort()).toEqual(['/media/catalogue/:name', '/media/uploads/:name']);
  });

  const write = answerSerializer({
    schema: answer(z.object({ id: z.number(), money: amount }))[200],
    method: 'GET',
    url: '/probe',
    httpStatus: '200',
  });

  it('write a success as declared, dropping what is not', () => {
    // `login_pwd_hash` stands for a column that slipped into the data: it is missing from the
    // schema, so it must not be sent.
    const sent = { error: 0, msg: '', data: { id: 7, money: '12.30', login_pwd_hash: 'x' } };
    expect(JSON.parse(write(sent))).toEqual({ error: 0, msg: '', data: { id: 7, money: '12.30' } });
  });

  it.each([
    ['a refusal', { error: 1, msg: '余额不足', data: null }],
    ['an ended session', { error: 9, msg: '登录已失效，请重新登录', data: null }],
    [
      'a refusal with data of its own',
      { error: 1, msg: '您当前版本过低，请下载最新版使用', data: { app_version_num: 104 } },
    ],
  ])('leave %s as it stands, whatever the success schema says', (_name, refusal) => {
    expect(JSON.parse(write(refusal))).toEqual(refusal);
  });

  it('leave the refusals of real routes whole', async () => {
    const t = await makeTestApp({ settings: { minAppVersionNum: 104 } });
    expect(await get(t, '/api/my/base-info')).toEqual({
      error: 9,
      msg: '登录已失效，请重新登录',
      data: null,
      status: 200,
    });
    expect(await get(t, '/api/site/app-version?app_version=1.0.3&app_version_num=103')).toEqual({
      error: 1,
      msg: '您当前版本过低，请下载最新版使用',
      data: { app_version_num: 104 },
      status: 200,
    });
  });
});
