import { flushPromises, mount } from '@vue/test-utils';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, onUnmounted } from 'vue';

// Every screen is replaced by a probe that records its moments; a route in `unreachable` fails to load
// the way a screen file that cannot be fetched does.
const log: string[] = [];
const unreachable = new Set<string>();
// By default no new build is found, so a failed load ends with the toast unless a test says
// otherwise.
vi.mock('./messages', () => ({ toast: vi.fn() }));
vi.mock('./app-build', () => ({ newBuildDeployed: vi.fn(async () => false), loadNewBuild: vi.fn() }));

const nav = await import('./navigation');
const { appPages } = await import('../pages');
const { onOpened, onShown } = await import('./lifecycle');
const probePages: import('./navigation').PageTable = {
  ...appPages,
  // Only loading is replaced; the entry page, the route lookup and the tab flags still come from
  // the app's own table.
  load: async (route: string) => {
    if (unreachable.has(route)) throw new TypeError(`Failed to fetch dynamically imported module: /assets/${route}.js`);
    return defineComponent({
      setup() {
        const name = route.replace('/pages/', '');
        // onOpened and onShown find their page by inject, so they have to be called during setup.
        onOpened((q) => log.push(`${name} opened ${JSON.stringify(q)}`));
        onShown(() => log.push(`${name} shown`));
        onUnmounted(() => log.push(`${name} closed`));
        return () => h('p', name);
      },
    });
  },
};
const { toast } = await import('./messages');
const build = await import('./app-build');
const App = (await import('../App.vue')).default;

const routes = () => nav.pageStack.map((p) => p.page.route.replace('/pages/', ''));

async function settle(): Promise<void> {
  await flushPromises();
  await flushPromises();
}

let mounted: ReturnType<typeof mount> | undefined;

/**
 * The stack and the kept tabs outlive an unmounted app; startApp relaunches, which clears both, so
 * tests do not inherit pages. Attaching to the document matters to the tab bar tests, which search
 * it.
 */
async function start() {
  mounted?.unmount();
  log.length = 0;
  const wrapper = mount(App, { attachTo: document.body });
  mounted = wrapper;
  await nav.startApp(probePages);
  await settle();
  log.length = 0;
  return wrapper;
}

afterAll(async () => {
  mounted?.unmount();
  // the platform title bar measures itself up to 300 ms after it mounts; let that end before the test window goes
  await new Promise((r) => setTimeout(r, 350));
});

describe('page stack', () => {
  it('push opens on top and back shows the page below again', async () => {
    await start();
    await nav.navigateTo('/pages/help/view?id=5&x=');
    await settle();
    expect(routes()).toEqual(['common/login', 'help/view']);
    await nav.navigateBack();
    await settle();
    expect(routes()).toEqual(['common/login']);
    // The page below is told it is shown inside navigateBack itself, while the popped page
    // unmounts only when Vue next renders, so "shown" comes before "closed".
    expect(log).toEqual([
      'help/view opened {"id":"5","x":""}',
      'help/view shown',
      'common/login shown',
      'help/view closed',
    ]);
  });

  it('back at the bottom of the stack does nothing', async () => {
    await start();
    await nav.navigateBack();
    await settle();
    expect(routes()).toEqual(['common/login']);
    // navigateBack returns early with one page left, so the page is not told it is shown again
    // either.
    expect(log).toEqual([]);
  });

  it('redirect replaces the top page', async () => {
    await start();
    await nav.navigateTo('/pages/common/blank');
    await nav.redirectTo('/pages/common/register');
    await settle();
    expect(routes()).toEqual(['common/login', 'common/register']);
    expect(log).toContain('common/blank closed');
  });

  it('a tab switch closes every other page, drops the query, and creates a tab once', async () => {
    await start();
    await nav.navigateTo('/pages/help/index');
    // Tabs are created with an empty query, so x=1 never reaches the screen.
    await nav.switchTab('/pages/site/index?x=1');
    await settle();
    expect(routes()).toEqual(['site/index']);
    expect(log).toEqual(
      expect.arrayContaining(['common/login closed', 'help/index closed', 'site/index opened {}', 'site/index shown']),
    );
    log.length = 0;
    await nav.navigateTo('/pages/rush/goods?goods_id=3');
    await nav.switchTab('/pages/rush/index');
    await nav.switchTab('/pages/site/index');
    // The second switch finds site/index in tabPages, already marked opened, so only its shown
    // hooks run. rush/index has left the stack but stays mounted through tabPages.
    await settle();
    // the home tab was kept: only shown again, not opened
    expect(log.filter((l) => l.startsWith('site/index'))).toEqual(['site/index shown']);
    expect(log).toContain('rush/goods closed');
    expect(log).not.toContain('rush/index closed');
  });

  it('push of a tab address shows the tab without its query', async () => {
    await start();
    // navigateTo passes just the route on to switchTab, which replaces the stack instead of adding
    // to it.
    await nav.navigateTo('/pages/rush/index?type=3');
    await settle();
    expect(routes()).toEqual(['rush/index']);
    expect(log).toContain('rush/index opened {}');
  });

  it('relaunch closes everything, tabs included, and tabs open anew afterwards', async () => {
    await start();
    await nav.switchTab('/pages/site/index');
    await nav.switchTab('/pages/my/index');
    await settle();
    log.length = 0;
    await nav.reLaunch('/pages/common/login?loginType=2');
    await settle();
    expect(routes()).toEqual(['common/login']);
    expect(log).toEqual(
      expect.arrayContaining(['site/index closed', 'my/index closed', 'common/login opened {"loginType":"2"}']),
    );
    log.length = 0;
    // The relaunch emptied tabPages, so this tab is created again and its opened moment runs a
    // second time.
    await nav.switchTab('/pages/site/index');
    await settle();
    expect(log).toEqual(['common/login closed', 'site/index opened {}', 'site/index shown']);
  });

  it('keeps hidden pages mounted and shows only the top one', async () => {
    const wrapper = await start();
    await nav.navigateTo('/pages/help/index');
    await settle();
    // Frames follow the stack, bottom first: index 0 is the covered login page, index 1 the one on
    // show.
    const frames = wrapper.findAll('.q-page');
    expect(frames).toHaveLength(2);
    expect(frames[0].attributes('aria-hidden')).toBe('true');
    expect(frames[1].attributes('aria-hidden')).toBeUndefined();
  });

  it('browser Back closes an open pop-up before the page', async () => {
    await start();
    await nav.navigateTo('/pages/help/index');
    await settle();
    let open = true;
    // A closer returns true when it used up the gesture. Returning false lets the second gesture
    // fall through to the page.
    nav.currentPage()!.hooks.backClosers.push(() => {
      if (!open) return false;
      open = false;
      return true;
    });
    nav.handleBackGesture();
    await settle();
    expect([open, routes().length]).toEqual([false, 2]);
    nav.handleBackGesture();
    await settle();
    expect(routes()).toEqual(['common/login']);
  });
});

describe('tab bar', () => {
  // Several tab pages can be mounted at once, so the bar is looked up in the frame that is not
  // aria-hidden. nth-child counts from 1: 预约 has index 2 and becomes nth-child(3).
  const tab = (text: string) =>
    document.querySelector<HTMLElement>(
      `.q-page:not([aria-hidden]) nav[aria-label="主导航"] button:nth-child(${['首页', '大卖场', '预约', '我的'].indexOf(text) + 1})`,
    )!;

  it('a tap on the tab on show changes nothing; a tap on another tab switches', async () => {
    await start();
    await nav.switchTab('/pages/site/index');
    await settle();
    log.length = 0;
    // switchTab on an existing tab would run its shown hooks again, so the empty log proves the
    // tap did not get that far.
    tab('首页').click();
    await settle();
    expect(log).toEqual([]);
    expect(routes()).toEqual(['site/index']);
    tab('大卖场').click();
    await settle();
    expect(routes()).toEqual(['rush/index']);
    tab('首页').click();
    await settle();
    expect(log).toEqual(['rush/index opened {}', 'rush/index shown', 'site/index shown']);
  });
});

describe('a screen file that cannot be fetched', () => {
  afterEach(() => {
    unreachable.clear();
    vi.mocked(toast).mockClear();
    // The deploy test makes this answer true; without the reset, later failures would schedule a
    // new build as well.
    vi.mocked(build.newBuildDeployed).mockReset().mockResolvedValue(false);
    vi.mocked(build.loadNewBuild).mockClear();
    vi.useRealTimers();
  });

  // Each row holds a name, the operation, and the stack expected after its second, successful run.
  it.each([
    ['push', () => nav.navigateTo('/pages/help/index'), ['common/login', 'common/register', 'help/index']],
    ['redirect', () => nav.redirectTo('/pages/help/index'), ['common/login', 'help/index']],
    ['tab switch', () => nav.switchTab('/pages/my/index'), ['my/index']],
  ])('%s: toasts, leaves the stack as it was, and works once the file can be fetched', async (_op, op, after) => {
    await start();
    await nav.navigateTo('/pages/common/register');
    await settle();
    unreachable.add('/pages/help/index').add('/pages/my/index');
    // The failure is caught inside the operation queue, so this resolves rather than throws. The
    // component is loaded before the stack or tabPages is touched, which is why nothing needs
    // undoing.
    await op();
    await settle();
    expect(toast).toHaveBeenCalledWith('网络异常，请稍后再试');
    expect(routes()).toEqual(['common/login', 'common/register']);
    expect(build.loadNewBuild).not.toHaveBeenCalled();

    unreachable.clear();
    await op();
    await settle();
    expect(routes()).toEqual(after);
  });

  it('after a new deploy, starts the new build once the toast has been read', async () => {
    // Set before the failure so that the delay timer is a fake one; advancing by exactly
    // NEW_BUILD_DELAY_MS then fires it.
    vi.useFakeTimers();
    vi.mocked(build.newBuildDeployed).mockResolvedValue(true);
    await start();
    unreachable.add('/pages/help/index');
    await nav.navigateTo('/pages/help/index');
    await settle();
    expect(toast).toHaveBeenCalledWith('网络异常，请稍后再试');
    expect(build.loadNewBuild).not.toHaveBeenCalled();
    vi.advanceTimersByTime(nav.NEW_BUILD_DELAY_MS);
    expect(build.loadNewBuild).toHaveBeenCalledTimes(1);
  });

  it('an unknown page is no network failure: no toast', async () => {
    await start();
    // A missing table row throws a plain Error, not a ScreenLoadError, so it is only written to
    // the console.
    await nav.navigateTo('/pages/nowhere/index');
    await settle();
    expect(toast).not.toHaveBeenCalled();
    expect(routes()).toEqual(['common/login']);
  });
});

describe('page addresses', () => {
  // The rows cover a missing leading slash, which is added; a value containing "=", split at the
  // first one only; the empty pair in "&&", skipped; and a bare name, which gets an empty text.
  it.each([
    ['/pages/mine/order_list?index=2', '/pages/mine/order_list', { index: '2' }],
    ['/pages/rush/goods', '/pages/rush/goods', {}],
    ['pages/help/view?id=', '/pages/help/view', { id: '' }],
    ['/pages/x?a=1&b=c=d&&flag', '/pages/x', { a: '1', b: 'c=d', flag: '' }],
  ])('%s', (address, route, query) => {
    expect(nav.parseAddress(address)).toEqual({ route, query });
  });
});
