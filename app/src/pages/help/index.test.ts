// @vitest-environment jsdom
import { delay, type JsonBodyType } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { navigateTo } from '../../platform/navigation';
import { useScreenTest } from '../../test/screen-test';
import '../about-us/index.vue';
import './index.vue';

vi.mock('../../platform/navigation');

// registered before the service mock, so it runs after the screen is unmounted
afterEach(() => {
  // The pop-up is looked up in the whole document, so nodes left behind by one test would be found
  // by the next one.
  document.body.innerHTML = '';
});
/**
 * Records only the category and the headers of a request, because both lists come from the same
 * address and differ only in `cate`.
 */
const { sent, answer, idle, mount } = useScreenTest((request, url) => ({
  cate: url.searchParams.get('cate'),
  headers: Object.fromEntries(request.headers),
}));

/** Answers each category with its own body, after its own delay, or holds it until released. */
function lists(byCate: Record<string, { body: JsonBodyType; wait?: Promise<void> }>): void {
  // A category without an entry gets a successful answer with no list, so `lists({})` serves tests
  // that don't care about content. Awaiting a missing `wait` passes at once.
  answer('/api/site/help-list', async (url) => {
    const entry = byCate[url.searchParams.get('cate') ?? ''];
    await entry?.wait;
    await delay(1);
    return entry?.body ?? { error: 0, data: {} };
  });
}

/**
 * A promise runs its executor immediately, so `open` is assigned before the function returns; that
 * is what the `!` on its declaration relies on.
 */
function gate() {
  let open!: () => void;
  const wait = new Promise<void>((r) => (open = r));
  return { wait, open };
}

async function openScreen(route = '/pages/help/index') {
  const page = await mount(route);
  const w = page.wrapper;
  // `get` throws when the section is absent, so an expectation of no titles cannot pass merely
  // because the whole category is missing.
  const section = (caption: string) => w.get(`section[aria-label="${caption}"]`);
  const titles = (caption: string) =>
    section(caption)
      .findAll('[role="link"]')
      .map((e) => e.text());
  // Searched from the document rather than the wrapper, so it is found wherever in the page the
  // pop-up is attached.
  const dialog = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="联系客服"]');
  // A closed pop-up may stay in the document with its display set to none, so presence alone does
  // not mean open.
  const isOpen = () => !!dialog() && dialog()!.style.display !== 'none';
  return { ...page, section, titles, dialog, isOpen };
}

/**
 * One id is a number and the other a string, and both must end up in the article address alike: 11
 * gives `id=11` and "12" gives `id=12`.
 */
const MONEY = {
  error: 0,
  data: {
    list: [
      { id: 11, name: '如何<b>充值</b>？' },
      { id: '12', name: '提现多久到账' },
    ],
  },
};
/**
 * The visible title should be just "忘记密码"; the script and the image with a handler must leave no
 * text and no active markup.
 */
const ACCOUNT = {
  error: 0,
  data: { list: [{ id: 21, name: '忘记密码<script>alert(1)</script><img src=x onerror="alert(2)">' }] },
};

describe('help centre', () => {
  it('asks for both categories at once with the stored headers, and each answer fills its own list', async () => {
    // Values are stored as JSON, so the code is kept with quotes around it, yet the header must
    // read plain `tok`. The number 7 arrives as the text "7".
    localStorage.setItem('quelmira:memberId', JSON.stringify(7));
    localStorage.setItem('quelmira:md5Code', JSON.stringify('tok'));
    // Holding back category 1 while category 2 answers proves that the second request does not
    // wait for the first and that each answer lands in its own list.
    const money = gate();
    lists({ '1': { body: MONEY, wait: money.wait }, '2': { body: ACCOUNT } });
    const s = await openScreen();
    await vi.waitFor(() => expect(s.titles('账号问题')).toEqual(['忘记密码']));
    // the wallet answer is still held back: its category stands empty meanwhile
    expect(sent.map((r) => r.cate).sort()).toEqual(['1', '2']);
    expect(s.titles('钱包问题')).toEqual([]);
    expect(s.section('钱包问题').text()).toContain('钱包问题');
    money.open();
    await vi.waitFor(() => expect(s.titles('钱包问题')).toEqual(['如何充值？', '提现多久到账']));
    for (const r of sent) {
      expect(r.headers.memberid).toBe('7');
      expect(r.headers.md5code).toBe('tok');
      expect(r.headers['content-type']).toBeUndefined();
    }
  });

  it('shows titles formatted and harmless, and an entry pushes its article', async () => {
    lists({ '1': { body: MONEY }, '2': { body: ACCOUNT } });
    const s = await openScreen();
    await vi.waitFor(() => expect(s.titles('账号问题')).toHaveLength(1));
    const first = s.section('钱包问题').get('[role="link"]');
    expect(first.find('b').text()).toBe('充值');
    expect(first.text()).not.toContain('<b>');
    // The markup is inspected here, not the text, because a surviving handler attribute would not
    // show up in the text.
    const bad = s.section('账号问题').get('[role="link"]').html();
    expect(bad).not.toContain('<script');
    expect(bad).not.toContain('onerror');
    await first.trigger('click');
    expect(navigateTo).toHaveBeenLastCalledWith('/pages/help/view?id=11');
    // The second entry is opened with the Enter key, so entries have to react to the keyboard as
    // well as to a tap.
    await s.section('钱包问题').findAll('[role="link"]')[1].trigger('keydown', { key: 'Enter' });
    expect(navigateTo).toHaveBeenLastCalledWith('/pages/help/view?id=12');
  });

  it.each([
    ['an error answer without data', { error: 1, msg: 'x' }],
    ['a list that is not a list', { error: 0, data: { list: 'oops' } }],
    ['an ended session', { error: 9, msg: '请重新登录' }],
  ])('leaves a category empty on %s, without any message', async (_case, body) => {
    // Only the first category gets the bad answer; the second must still fill, which shows that
    // one failure does not spread to the other.
    lists({ '1': { body }, '2': { body: ACCOUNT } });
    const s = await openScreen();
    await vi.waitFor(() => expect(s.titles('账号问题')).toHaveLength(1));
    expect(s.titles('钱包问题')).toEqual([]);
    expect(document.querySelector('.van-dialog')).toBeNull();
  });

  it('does not load again when shown again after an article', async () => {
    lists({ '1': { body: MONEY }, '2': { body: ACCOUNT } });
    const s = await openScreen();
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    // Simulates coming back to the page. The count has to stay at two, one request for each
    // category.
    await s.show();
    await idle();
    expect(sent).toHaveLength(2);
  });

  it('footer picture opens the QR pop-up; a tap outside closes it; the picture pushes a new help centre', async () => {
    lists({});
    const s = await openScreen();
    // This is a plain DOM click, which does not wait for Vue to render as `trigger` does, hence
    // the `nextTick` after it.
    await s.wrapper.get('button img[alt="联系客服"]').element.parentElement!.click();
    await nextTick();
    expect(s.isOpen()).toBe(true);
    const qr = s.dialog()!.querySelector<HTMLElement>('img[alt="客服微信二维码"]')!;
    // Two taps must give two pushes to the page already open, and the pop-up stays open
    // throughout.
    qr.click();
    qr.click();
    expect(vi.mocked(navigateTo).mock.calls).toEqual([['/pages/help/index'], ['/pages/help/index']]);
    expect(s.isOpen()).toBe(true);
    document.querySelector<HTMLElement>('.van-overlay')!.click();
    await nextTick();
    expect(s.isOpen()).toBe(false);
  });
});

describe('about-us index', () => {
  it('loads the same lists and keeps its pop-up on a tap outside', async () => {
    lists({ '1': { body: MONEY }, '2': { body: ACCOUNT } });
    const s = await openScreen('/pages/about-us/index');
    await vi.waitFor(() => expect(s.titles('钱包问题')).toHaveLength(2));
    expect(s.wrapper.text()).toContain('常见问题');
    await s.wrapper.get('button img[alt="联系客服"]').element.parentElement!.click();
    await nextTick();
    // The same tap closes the pop-up on the help centre, but here it must leave it open.
    document.querySelector<HTMLElement>('.van-overlay')!.click();
    await nextTick();
    expect(s.isOpen()).toBe(true);
    s.dialog()!.querySelector<HTMLElement>('img[alt="客服微信二维码"]')!.click();
    expect(navigateTo).toHaveBeenCalledWith('/pages/help/index');
  });
});
