// @vitest-environment jsdom
import { HttpResponse, type JsonBodyType } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { useScreenTest } from '../../test/screen-test';
import '../about-us/view.vue';
import './view.vue';

/**
 * Keeps the raw query string, because parsed parameters would be decoded and could no longer show
 * how the id was written.
 */
const { sent, answer, idle, mount } = useScreenTest((request, url) => ({
  url: `${url.pathname}${url.search}`,
  headers: Object.fromEntries(request.headers),
}));

/**
 * The word 'network' stands for a request that fails without any response; other bodies are handed
 * to `answer` as they are.
 */
function article(path: string, body: JsonBodyType | 'network'): void {
  answer(path, body === 'network' ? () => HttpResponse.error() : body);
}

/**
 * Mixes markup that must survive with three ways to run code. Each would set `__hit` to its own
 * number, so a leftover value tells which one got through; the title in the first test uses 4.
 */
const PAYLOAD =
  '<h2>第一条</h2><p>正文<strong>加粗</strong></p><script>window.__hit = 1</script>' +
  '<img src="x" onerror="window.__hit = 2"><a href="javascript:window.__hit = 3">链接</a>';

async function open(route: string, query: Record<string, string>) {
  const page = await mount(route, query);
  return page.wrapper;
}

// Both routes run the same tests and differ only in the address they load from.
describe.each([
  ['/pages/help/view', '/api/site/help-view'],
  ['/pages/about-us/view', '/api/site/about-us-view'],
])('%s', (route, path) => {
  it('puts the id into the address as it came and shows the title and the cleaned body', async () => {
    localStorage.setItem('quelmira:memberId', JSON.stringify('3'));
    localStorage.setItem('quelmira:md5Code', JSON.stringify('tok'));
    article(path, {
      error: 0,
      data: { name: '如何<b>充值</b>？<img src=x onerror="window.__hit = 4">', remark: PAYLOAD },
    });
    // The id already contains an escape. It must reach the address unchanged as `0%205`; encoding
    // it again would give `0%25205`.
    const w = await open(route, { id: '0%205' });
    await vi.waitFor(() => expect(w.find('h1').text()).toBe('如何充值？'));
    expect(w.get('h1 b').text()).toBe('充值');
    expect(w.get('h1').html()).not.toContain('onerror');
    expect(sent).toEqual([
      { url: `${path}?id=0%205`, headers: expect.objectContaining({ memberid: '3', md5code: 'tok' }) },
    ]);
    expect(sent[0].headers['content-type']).toBeUndefined();
    const body = w.get('.q-article__body');
    expect(body.find('h2').text()).toBe('第一条');
    expect(body.find('strong').text()).toBe('加粗');
    const html = body.html();
    expect(html).not.toMatch(/<script|onerror|javascript:/i);
    expect((window as { __hit?: number }).__hit).toBeUndefined();
    expect(w.find('.q-article__safe').exists()).toBe(true);
  });

  it('is sent with empty headers before any login', async () => {
    article(path, { error: 0, data: { name: '隐私政策', remark: '<p>内容</p>' } });
    const w = await open(route, { id: '5' });
    await vi.waitFor(() => expect(w.find('h1').text()).toBe('隐私政策'));
    // The headers must be present with empty values, not left out, when nothing is stored.
    expect(sent[0].headers).toMatchObject({ memberid: '', md5code: '' });
  });

  it.each([
    ['an error envelope', { error: 1, msg: '文章不存在' }],
    ['an ended session', { error: 9, msg: '请重新登录' }],
    ['no answer', 'network' as const],
  ])('stays blank on %s and shows nothing', async (_case, body) => {
    article(path, body);
    const w = await open(route, { id: '1' });
    // Nothing appears on the screen in these cases, so the recorded request is the only sign to
    // wait for before checking that the page stays blank.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    await idle();
    expect(w.find('h1').exists()).toBe(false);
    // The body element exists even without an article, whereas the heading is not rendered at all.
    expect(w.get('.q-article__body').text()).toBe('');
    expect(document.querySelector('.van-dialog, .van-toast')).toBeNull();
  });
});
