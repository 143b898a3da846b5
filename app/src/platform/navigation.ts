import { inject, markRaw, onBeforeUnmount, shallowReactive, type Component, type InjectionKey, type Ref } from 'vue';
import { loadNewBuild, newBuildDeployed } from './app-build';
import { toast } from './messages';

export type PageQuery = Record<string, string>;

/** One row of the page table, as navigation and the shell read it. */
export interface PageRecord {
  /** "/pages/<folder>/<name>" */
  route: string;
  /** platform title bar text; empty for pages that draw their own */
  title: string;
  ownTitleBar: boolean;
  isQuit: boolean;
  isTabBar: boolean;
  /** px from the end at which "scrolled to the end" fires */
  reachBottomDistance: number;
  /** page-address parameters the screen reads when opened */
  query: readonly string[];
}

/** The app's pages: handed to navigation once, at start, by the app that owns them. */
export interface PageTable {
  /** the page every start opens */
  entry: string;
  find(route: string): PageRecord | undefined;
  /** the screen's component, its chunk fetched on first use */
  load(route: string): Promise<Component>;
}

let table: PageTable | undefined;

function pages(): PageTable {
  if (!table) throw new Error('navigation has no page table: startApp was not called');
  return table;
}

/** Hooks a screen registers for the three moments of its life. */
export interface PageHooks {
  opened: Array<(query: PageQuery) => void>;
  shown: Array<() => void>;
  reachBottom: Array<() => void>;
  /** pop-ups that browser Back closes before it closes the page; newest last */
  backClosers: Array<() => boolean>;
}

export interface PageInstance {
  id: number;
  page: PageRecord;
  query: PageQuery;
  component: Component;
  hooks: PageHooks;
  /** set once the opened moment has run */
  opened: boolean;
}

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page');

/** The open pages, bottom first; the last one is on show. */
export const pageStack = shallowReactive<PageInstance[]>([]);
/** Tab pages created so far: they live until a relaunch, also while another tab is on show. */
export const tabPages = shallowReactive(new Map<string, PageInstance>());

let nextId = 1;

/** Splits a page address into its route and its parameters, each value a text as written. */
export function parseAddress(address: string): { route: string; query: PageQuery } {
  const q = address.indexOf('?');
  const route = q < 0 ? address : address.slice(0, q);
  const query: PageQuery = {};
  if (q >= 0) {
    for (const pair of address.slice(q + 1).split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      query[eq < 0 ? pair : pair.slice(0, eq)] = eq < 0 ? '' : pair.slice(eq + 1);
    }
  }
  return { route: route.startsWith('/') ? route : `/${route}`, query };
}

/** A screen's file could not be fetched: no network, or a new deploy removed it. */
export class ScreenLoadError extends Error {
  constructor(route: string, cause: unknown) {
    super(`screen ${route} did not load: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'ScreenLoadError';
  }
}

/** How long the member has to read the toast before a new build takes the old one's place. */
export const NEW_BUILD_DELAY_MS = 1500;

let checkingBuild = false;

// The member is told; the stack stays. A file that a new deploy removed never comes back, so then the
// app starts again on the new build.
function screenLoadFailed(e: ScreenLoadError): void {
  console.error('navigation failed:', e.message);
  toast('网络异常，请稍后再试');
  if (checkingBuild) return;
  checkingBuild = true;
  void newBuildDeployed().then((deployed) => {
    checkingBuild = false;
    if (deployed) setTimeout(loadNewBuild, NEW_BUILD_DELAY_MS);
  });
}

/** A live page of the stack, not yet opened; the shell (and a component test) mounts its component. */
export function createPageInstance(page: PageRecord, query: PageQuery, component: Component): PageInstance {
  return {
    id: nextId++,
    page,
    query,
    component: markRaw(component),
    hooks: { opened: [], shown: [], reachBottom: [], backClosers: [] },
    opened: false,
  };
}

async function createInstance(route: string, query: PageQuery): Promise<PageInstance> {
  const page = pages().find(route);
  if (!page) throw new Error(`unknown page ${route}`);
  let component: Component;
  try {
    component = await pages().load(route);
  } catch (e) {
    throw new ScreenLoadError(route, e);
  }
  return createPageInstance(page, query, component);
}

/** Runs opened (the first time) and shown; called by the shell once the page is mounted, and on every return. */
export function firePageShown(inst: PageInstance): void {
  if (!inst.opened) {
    inst.opened = true;
    for (const fn of inst.hooks.opened) fn({ ...inst.query });
  }
  for (const fn of inst.hooks.shown) fn();
}

function top(): PageInstance | undefined {
  return pageStack[pageStack.length - 1];
}

export function currentPage(): PageInstance | undefined {
  return top();
}

// Operations run one after another, in the order asked, even while a screen chunk loads.
// A failed one (unknown page, chunk that did not load) leaves the stack as it was.
let chain: Promise<void> = Promise.resolve();
function serial(op: () => Promise<void>): Promise<void> {
  chain = chain.then(op).catch((e: unknown) => {
    if (e instanceof ScreenLoadError) screenLoadFailed(e);
    else console.error('navigation failed:', e instanceof Error ? e.message : e);
  });
  return chain;
}

function isTabRoute(route: string): boolean {
  return pages().find(route)?.isTabBar ?? false;
}

/** Opens the page on top; the page below stays open. An address of a tab page shows that tab. */
export function navigateTo(address: string): Promise<void> {
  const { route, query } = parseAddress(address);
  if (isTabRoute(route)) return switchTab(route);
  return serial(async () => {
    const inst = await createInstance(route, query);
    pageStack.push(inst);
  });
}

/** Closes the top page and opens the new one in its place. */
export function redirectTo(address: string): Promise<void> {
  const { route, query } = parseAddress(address);
  if (isTabRoute(route)) return switchTab(route);
  return serial(async () => {
    const inst = await createInstance(route, query);
    pageStack.pop();
    pageStack.push(inst);
  });
}

/** Closes every page that is not a tab page and shows the tab (created the first time). No query. */
export function switchTab(address: string): Promise<void> {
  const { route } = parseAddress(address);
  return serial(async () => {
    if (!isTabRoute(route)) throw new Error(`${route} is not a tab page`);
    let inst = tabPages.get(route);
    const created = !inst;
    if (!inst) {
      inst = await createInstance(route, {});
      tabPages.set(route, inst);
    }
    pageStack.splice(0, pageStack.length, inst);
    // a new tab runs its moments once mounted; one that exists is shown again now
    if (!created) firePageShown(inst);
  });
}

/** Closes every page, tab pages included, and opens the address as the only page. */
export function reLaunch(address: string): Promise<void> {
  const { route, query } = parseAddress(address);
  return serial(async () => {
    const inst = await createInstance(route, isTabRoute(route) ? {} : query);
    tabPages.clear();
    if (inst.page.isTabBar) tabPages.set(route, inst);
    pageStack.splice(0, pageStack.length, inst);
  });
}

/** Closes the top page and shows the one below; at the bottom of the stack nothing happens. */
export function navigateBack(): Promise<void> {
  return serial(async () => {
    if (pageStack.length <= 1) return;
    pageStack.pop();
    const below = top();
    if (below) firePageShown(below);
  });
}

/** Browser Back: the newest open pop-up of the page on show closes first, else the page goes back. */
export function handleBackGesture(): void {
  const closers = top()?.hooks.backClosers ?? [];
  for (let i = closers.length - 1; i >= 0; i--) if (closers[i]()) return;
  void navigateBack();
}

/** The page this component belongs to. */
export function usePage(): PageInstance | undefined {
  return inject(PAGE_KEY, undefined);
}

/** While `open` is true, browser Back calls `close` instead of leaving the page. */
export function useBackClose(open: Ref<boolean>, close: () => void): void {
  const inst = usePage();
  if (!inst) return;
  const closer = () => {
    if (!open.value) return false;
    close();
    return true;
  };
  inst.hooks.backClosers.push(closer);
  onBeforeUnmount(() => {
    const i = inst.hooks.backClosers.indexOf(closer);
    if (i >= 0) inst.hooks.backClosers.splice(i, 1);
  });
}

/** Starts the app on the entry page of its table, whatever the address or a stored session says. */
export function startApp(pageTable: PageTable): Promise<void> {
  table = pageTable;
  return reLaunch(pageTable.entry);
}
