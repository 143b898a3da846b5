/*
 * Checks the article and contact endpoints that answer without a session, and the seeding that
 * fills them. Tests build an app through contentApp, send requests with get and look at the
 * envelope: error 0 with data, or error 1 with a message. Expected lists are worked out from
 * ARTICLES, so they follow the seed when it changes, while ids such as 5, 101 and 999 are written
 * out and rely on the seed having or lacking them. The last test changes rows directly in the
 * database and seeds again to see what a second run restores.
 */
import { describe, expect, it } from 'vitest';
import { startSession } from '../src/domain/sessions.js';
import { ARTICLES, seedArticles } from '../src/seed/articles.js';
import { get, makeTestApp, memberWithSession, scalar } from './helpers.js';

/**
 * Seeding is a step of its own after makeTestApp and must be awaited before the first request, or
 * the lists could still be empty.
 */
async function contentApp() {
  const t = await makeTestApp();
  await seedArticles(t.deps);
  return t;
}

describe('help articles', () => {
  it.each([1, 2])('lists category %i in order, each entry opening its article', async (cate) => {
    const t = await contentApp();
    const r = await get(t, `/api/site/help-list?cate=${cate}`);
    expect(r.error).toBe(0);
    const list = r.data.list as Array<{ id: number; name: string }>;
    expect(list.length).toBeGreaterThanOrEqual(4);
    // Keys are sorted before joining, so their order in the answer is free, but a third field such
    // as remark would fail the check.
    expect(list.every((e) => e.id >= 101 && Object.keys(e).sort().join() === 'id,name')).toBe(true);
    expect(list.some((e) => /<b>.+<\/b>/.test(e.name))).toBe(true);
    // filter makes a new array, so sorting it leaves the shared ARTICLES in its own order.
    const seeded = ARTICLES.filter((a) => a.kind === 'help' && a.cate === cate).sort((a, b) => a.sort - b.sort);
    expect(list.map((e) => e.id)).toEqual(seeded.map((a) => a.id));

    for (const e of list) {
      const view = await get(t, `/api/site/help-view?id=${e.id}`);
      expect(view).toMatchObject({ error: 0, data: { name: e.name, remark: expect.stringMatching(/^<(p|h3|ul)>/) } });
    }
  });

  it('keeps the two categories apart', async () => {
    const t = await contentApp();
    const one = (await get(t, '/api/site/help-list?cate=1')).data.list.map((e: { id: number }) => e.id);
    const two = (await get(t, '/api/site/help-list?cate=2')).data.list.map((e: { id: number }) => e.id);
    expect(one.filter((id: number) => two.includes(id))).toEqual([]);
  });

  // The match is on the text, not its numeric value: 1.0 is refused although it equals 1. The last
  // case sends no cate at all.
  it.each(['cate=3', 'cate=', 'cate=1.0', ''])('refuses the category in %j', async (query) => {
    const t = await contentApp();
    expect(await get(t, `/api/site/help-list?${query}`)).toMatchObject({ error: 1, msg: '分类不正确' });
  });
});

describe('about-us articles', () => {
  it.each([
    [1, '关于我们'],
    [5, '隐私政策'],
    [6, '用户注册协议'],
  ])('answers article %i', async (id, name) => {
    const t = await contentApp();
    const r = await get(t, `/api/site/about-us-view?id=${id}`);
    expect(r).toMatchObject({ error: 0, data: { name } });
    expect(r.data.remark).toMatch(/<h3>/);
    expect(r.data.remark.length).toBeGreaterThan(200);
  });

  // Malformed, empty and missing ids get the same answer as an unknown one, so a caller sees a
  // single message for every bad id.
  it.each([
    ['about-us-view', 'id=999'],
    ['about-us-view', 'id=abc'],
    ['about-us-view', 'id='],
    ['about-us-view', ''],
    // a help article is not an about-us article, nor the other way round
    ['about-us-view', 'id=101'],
    ['help-view', 'id=1'],
    ['help-view', 'id=-5'],
  ])('%s?%s answers 文章不存在', async (path, query) => {
    const t = await contentApp();
    expect(await get(t, `/api/site/${path}?${query}`)).toMatchObject({ error: 1, msg: '文章不存在', data: null });
  });
});

describe('without a session', () => {
  it('never answers error 9, whatever the headers', async () => {
    const t = await contentApp();
    const ended = await memberWithSession(t);
    // A second session is started for the same member, so ended.headers carry the token of the
    // earlier one.
    await startSession(t.db, ended.member.id, t.clock.now());
    const headerSets = [{}, { memberId: '', md5Code: '' }, ended.headers, { memberId: '1', md5Code: 'nonsense' }];
    for (const headers of headerSets) {
      for (const path of ['help-list?cate=1', 'help-view?id=101', 'about-us-view?id=5', 'kf-info']) {
        // Sixteen requests share this line, so the label names the path and headers of the one
        // that failed.
        expect((await get(t, `/api/site/${path}`, headers)).error, `${path} ${JSON.stringify(headers)}`).toBe(0);
      }
    }
  });
});

describe('kf-info', () => {
  it('names the contact with a picture that shows from any base address', async () => {
    const t = await contentApp();
    const r = await get(t, '/api/site/kf-info');
    expect(r).toMatchObject({
      error: 0,
      data: { name: expect.stringMatching(/客服/), img_logo: expect.stringMatching(/^data:image\/svg\+xml;base64,/) },
    });
    const svg = Buffer.from(r.data.img_logo.split(',')[1], 'base64').toString('utf8');
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"[^>]*>[\s\S]*<\/svg>\s*$/);
  });
});

describe('seedArticles', () => {
  it('publishes the fixed ids once and leaves edited articles alone', async () => {
    const t = await contentApp();
    const count = async () => await scalar(t.db, 'SELECT COUNT(*) FROM articles');
    expect(await count()).toBe(ARTICLES.length);
    expect(new Set(ARTICLES.map((a) => a.id)).size).toBe(ARTICLES.length);
    // One article is edited and another deleted before seeding again. The count returns to
    // ARTICLES.length only if 101 is inserted anew, and the edited remark of 5 survives only if
    // existing rows are not overwritten.
    await t.db.run("UPDATE articles SET remark = '<p>已修订</p>' WHERE id = 5");
    await t.db.run('DELETE FROM articles WHERE id = 101');
    await seedArticles(t.deps);
    expect(await count()).toBe(ARTICLES.length);
    expect((await get(t, '/api/site/about-us-view?id=5')).data.remark).toBe('<p>已修订</p>');
    expect((await get(t, '/api/site/help-view?id=101')).error).toBe(0);
  });
});
