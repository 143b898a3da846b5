// The WebKit tests' kit: a MiniBrowser session through selenium-webdriver, controls found by the role and name
// that WebKit's own accessibility tree gives them, and waits for what the member sees.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Builder, By, error as wdError, type WebDriver, type WebElement } from 'selenium-webdriver';
import { inject } from 'vitest';

export const PHONE = { width: 390, height: 844 };
export const SMALL_PHONE = { width: 360, height: 640 };
export type Size = typeof PHONE;

const WAIT_MS = 10_000;
const POLL_MS = 50;
export const SCREENS = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '.artifacts', 'webkit');

type Name = string | RegExp;

const squash = (s: string) => s.replace(/\s+/g, ' ').trim();
function matches(have: string, want: Name): boolean {
  return typeof want === 'string' ? squash(have) === squash(want) : want.test(squash(have));
}
const show = (n: Name) => (typeof n === 'string' ? `"${n}"` : String(n));
/** A name or text as the page script takes it. */
const wire = (n: Name | undefined) =>
  n === undefined ? null : typeof n === 'string' ? { text: squash(n) } : { source: n.source, flags: n.flags };

// The elements under which a control may stand: the candidates of a role, before WebKit is asked about each.
const ROLE_CSS: Record<string, string> = {
  button: 'button, [role="button"], input[type="button"], input[type="submit"]',
  link: 'a[href], [role="link"]',
  radio: 'input[type="radio"], [role="radio"]',
  checkbox: 'input[type="checkbox"], [role="checkbox"]',
  dialog: 'dialog, [role="dialog"], [role="alertdialog"]',
  tab: '[role="tab"]',
  tabpanel: '[role="tabpanel"]',
  list: 'ul, ol, [role="list"]',
  listitem: 'li, [role="listitem"]',
  heading: 'h1, h2, h3, h4, h5, h6, [role="heading"]',
  textbox:
    'input:not([type]), input[type="text"], input[type="tel"], input[type="password"], input[type="number"], input[type="search"], textarea, [role="textbox"]',
  searchbox: 'input[type="search"], [role="searchbox"]',
  navigation: 'nav, [role="navigation"]',
  status: '[role="status"], output',
  img: 'img, [role="img"]',
};

// WebKit answers some roles by its own older names
const ROLE_ALIASES: Record<string, string[]> = { img: ['img', 'image'] };

interface Query {
  css: string;
  text?: Name;
  role?: string;
  name?: Name;
  /** the text it must hold (a row that names the goods) */
  hasText?: Name;
}

/**
 * Runs in the page: the shown elements under `root` (the document when null) that match the query's CSS and text.
 * Shown: laid out with a size, not hidden by CSS, and not inside anything hidden from assistive technology.
 */
function pageFind(
  root: Element | null,
  css: string,
  text: { text?: string; source?: string; flags?: string } | null,
  hasText: { text?: string; source?: string; flags?: string } | null,
): Element[] {
  const squashed = (s: string | null) => (s ?? '').replace(/\s+/g, ' ').trim();
  const test = (want: typeof text, have: string, whole: boolean) => {
    if (!want) return true;
    if (want.source !== undefined) return new RegExp(want.source, want.flags).test(have);
    return whole ? have === want.text : have.includes(want.text!);
  };
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 && r.height === 0) return false;
    if (!el.checkVisibility({ visibilityProperty: true })) return false;
    return !el.closest('[aria-hidden="true"], [inert]');
  };
  const base = root ?? document;
  let found = [...base.querySelectorAll(css)].filter(shown);
  if (text) {
    // the innermost elements whose whole text matches
    found = found.filter((el) => test(text, squashed(el.textContent), true));
    found = found.filter((el) => !found.some((other) => other !== el && el.contains(other)));
  }
  if (hasText) found = found.filter((el) => test(hasText, squashed(el.textContent), false));
  return found;
}

/** Runs in the page: resolves once the element has kept its box for two frames (a sheet has stopped sliding). */
function pageSteady(el: Element, done: (steady: boolean) => void): void {
  const box = () => JSON.stringify(el.getBoundingClientRect());
  const first = box();
  requestAnimationFrame(() => requestAnimationFrame(() => done(box() === first)));
}

export class Timeout extends Error {}

/** Polls `probe` until it answers something other than undefined; fails naming what was awaited. */
export async function until<T>(probe: () => Promise<T | undefined>, what: string, ms = WAIT_MS): Promise<T> {
  const end = Date.now() + ms;
  let last: unknown;
  for (;;) {
    try {
      const got = await probe();
      if (got !== undefined) return got;
    } catch (e) {
      // the page moved on under the probe (a screen replaced, an element gone): ask again
      if (!(e instanceof wdError.StaleElementReferenceError)) last = e;
    }
    if (Date.now() > end) {
      throw new Timeout(`timed out after ${ms} ms waiting for ${what}${last ? ` (last: ${String(last)})` : ''}`);
    }
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
}

/** Something on the screen the member can see: found afresh on every look, as the page changes under it. */
export class Target {
  constructor(
    readonly app: WebKitApp,
    readonly parent: Target | undefined,
    readonly query: Query,
    readonly label: string,
    readonly index = 0,
  ) {}

  /** The control of `role` (WebKit's computed role) whose accessible name is `name` (whole, or a pattern). */
  role(role: string, name?: Name, opts: { hasText?: Name } = {}): Target {
    const css = ROLE_CSS[role];
    if (!css) throw new Error(`no candidates known for role ${role}`);
    const what = `${role}${name === undefined ? '' : ` ${show(name)}`}${opts.hasText ? ` with ${show(opts.hasText)}` : ''}`;
    return new Target(this.app, this, { css, role, name, hasText: opts.hasText }, `${this.label} > ${what}`);
  }

  /** The innermost element whose whole text is `text`. */
  text(text: Name): Target {
    return new Target(this.app, this, { css: '*', text }, `${this.label} > text ${show(text)}`);
  }

  /** The text field showing `placeholder`. */
  placeholder(placeholder: string): Target {
    const css = `input[placeholder=${JSON.stringify(placeholder)}], textarea[placeholder=${JSON.stringify(placeholder)}]`;
    return new Target(this.app, this, { css }, `${this.label} > field "${placeholder}"`);
  }

  css(css: string, opts: { hasText?: Name } = {}): Target {
    return new Target(this.app, this, { css, hasText: opts.hasText }, `${this.label} > ${css}`);
  }

  nth(index: number): Target {
    return new Target(this.app, this.parent, this.query, `${this.label} #${index}`, index);
  }

  /** Every element that matches now. */
  async all(): Promise<WebElement[]> {
    let root: WebElement | null = null;
    if (this.parent) {
      const p = await this.parent.find();
      if (!p) return [];
      root = p;
    }
    const { css, text, hasText, role, name } = this.query;
    const found = (await this.app.driver.executeScript(
      `return (${pageFind.toString()}).apply(null, arguments)`,
      root,
      css,
      wire(text),
      wire(hasText),
    )) as WebElement[];
    if (!role) return found;
    const out: WebElement[] = [];
    for (const el of found) {
      if (!(ROLE_ALIASES[role] ?? [role]).includes(await el.getAriaRole())) continue;
      if (name !== undefined && !matches(await el.getAccessibleName(), name)) continue;
      out.push(el);
    }
    return out;
  }

  /** The element now, or undefined. */
  async find(): Promise<WebElement | undefined> {
    return (await this.all())[this.index];
  }

  async waitVisible(ms?: number): Promise<WebElement> {
    return until(() => this.find(), `${this.label} to be shown`, ms);
  }

  async waitHidden(ms?: number): Promise<void> {
    await until(async () => ((await this.find()) ? undefined : true), `${this.label} to be hidden`, ms);
  }

  /** A tap at the control's centre, once it stands still; tried again while something else lies on it. */
  async tap(): Promise<void> {
    let why = 'not found';
    await until(async () => {
      const el = await this.find();
      if (!el) return undefined;
      const steady = await this.app.driver.executeAsyncScript(`(${pageSteady.toString()}).apply(null, arguments)`, el);
      why = 'still moving';
      if (!steady) return undefined;
      try {
        await el.click();
      } catch (e) {
        if (e instanceof wdError.ElementClickInterceptedError || e instanceof wdError.ElementNotInteractableError) {
          why = `${(e as Error).name} ${(e as Error).message}`;
          // something lies on it (a sticky bar over a row scrolled under it): the member scrolls it into the open
          await this.app.driver.executeScript("arguments[0].scrollIntoView({ block: 'center' })", el);
          return undefined;
        }
        throw e;
      }
      return true;
    }, `${this.label} to take a tap`).catch((e: Error) => {
      throw new Error(`${e.message}: ${why}`);
    });
  }

  /** Types `value` into the field as the member would, after emptying it. */
  async fill(value: string): Promise<void> {
    const el = await this.waitVisible();
    if ((await el.getAttribute('value')) !== '') await el.clear();
    await el.sendKeys(value);
    await until(
      async () => ((await (await this.waitVisible()).getAttribute('value')) === value ? true : undefined),
      `${this.label} to read "${value}"`,
    );
  }

  /** The text the member reads there, spaces squashed. */
  async textNow(): Promise<string> {
    const el = await this.find();
    return el ? squash(String(await this.app.driver.executeScript('return arguments[0].innerText', el))) : '';
  }

  /** Waits until the text there is `want` (whole, or a pattern). */
  async hasText(want: Name, ms?: number): Promise<void> {
    let seen = '';
    await until(
      async () => {
        seen = await this.textNow();
        return matches(seen, want) ? true : undefined;
      },
      `${this.label} to read ${show(want)}`,
      ms,
    ).catch((e: Error) => {
      throw new Error(`${e.message}; it read "${seen}"`);
    });
  }

  /** Waits until the text there holds `want`. */
  async contains(want: Name, ms?: number): Promise<void> {
    let seen = '';
    const holds = (s: string) => (typeof want === 'string' ? s.includes(squash(want)) : want.test(s));
    await until(
      async () => {
        seen = await this.textNow();
        return holds(seen) ? true : undefined;
      },
      `${this.label} to hold ${show(want)}`,
      ms,
    ).catch((e: Error) => {
      throw new Error(`${e.message}; it read "${seen}"`);
    });
  }

  /** Waits until the attribute reads `want`. */
  async hasAttribute(attr: string, want: string): Promise<void> {
    await until(
      async () => ((await (await this.waitVisible()).getAttribute(attr)) === want ? true : undefined),
      `${this.label} to have ${attr}="${want}"`,
    );
  }

  /** The box in CSS px of the viewport. */
  async box(): Promise<{ x: number; y: number; width: number; height: number }> {
    const el = await this.waitVisible();
    return (await this.app.driver.executeScript(
      'const r = arguments[0].getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height }',
      el,
    )) as { x: number; y: number; width: number; height: number };
  }
}

/** The app in one MiniBrowser window, and the service behind it. */
export class WebKitApp {
  readonly base = inject('baseUrl');

  private constructor(readonly driver: WebDriver) {}

  /** A fresh browser (no storage, no service worker) whose viewport is `size`. */
  static async open(size: Size = PHONE): Promise<WebKitApp> {
    const driver = await new Builder()
      .usingServer(inject('driverUrl'))
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': {
          binary: inject('miniBrowser'),
          // full screen: no toolbar, so the window is the viewport; a phone of a member in China
          args: ['--automation', '--full-screen', '--time-zone=Asia/Shanghai'],
        },
      })
      .build();
    const app = new WebKitApp(driver);
    await app.resize(size);
    return app;
  }

  async close(): Promise<void> {
    await this.driver.quit();
  }

  /** The refusals of the Content-Security-Policy that the page reported since the app started. */
  async cspViolations(): Promise<string[]> {
    return ((await this.driver.executeScript('return window.__quelmiraCsp ?? []')) as string[]) ?? [];
  }

  async screenshot(file: string): Promise<void> {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, await this.driver.takeScreenshot(), 'base64');
  }

  /** Sets the viewport and waits until the page has laid itself out at that size. */
  async resize(size: Size): Promise<void> {
    await this.driver.manage().window().setRect(size);
    await until(async () => {
      const [w, h] = (await this.driver.executeScript('return [innerWidth, innerHeight]')) as number[];
      return w === size.width && h === size.height ? true : undefined;
    }, `a viewport of ${size.width} × ${size.height}`);
    await this.frames();
  }

  /** Resolves after two frames: what the page changed is drawn. */
  async frames(): Promise<void> {
    await this.driver.executeAsyncScript(
      'const done = arguments[0]; requestAnimationFrame(() => requestAnimationFrame(done))',
    );
  }

  /**
   * Waits until nothing on the screen is moving: no sheet sliding, no toast fading. Endless spinners and the slow
   * marquee of a notice bar do not count, nor anything on a page that is not on show.
   */
  async stillness(): Promise<void> {
    await until(async () => {
      const moving = (await this.driver.executeScript(`return document.getAnimations().filter((a) => {
        if (a.playState !== 'running' || !a.effect) return false;
        const { iterations, duration } = a.effect.getTiming();
        const target = a.effect.target;
        return iterations !== Infinity && Number(duration) <= 2000 && !(target && target.closest('[aria-hidden="true"]'));
      }).length`)) as number;
      return moving === 0 ? true : undefined;
    }, 'the screen to stand still');
  }

  /** The whole document. */
  page(): Target {
    return new Target(this, undefined, { css: 'body' }, 'page');
  }

  /** The screen on show for `route` (the page frame on top). */
  screen(route: string): Target {
    return new Target(this, undefined, { css: `[data-route="${route}"]:not([aria-hidden="true"])` }, route);
  }

  /** Opens the app as a member would, with the automation hook for reaching unbuilt screens. */
  async start(): Promise<void> {
    await this.driver.get(`${this.base}/?automation`);
    // WebDriver runs nothing before the page's own scripts: refusals are heard from the first screen on
    await this.driver.executeScript(`window.__quelmiraCsp = [];
      document.addEventListener('securitypolicyviolation', (e) =>
        window.__quelmiraCsp.push(e.effectiveDirective + ' ' + e.blockedURI + ' ' + e.sourceFile + ':' + e.lineNumber));`);
    await this.screen('/pages/common/login').waitVisible();
  }

  /** Pushes a page address through the app's own navigation. */
  async openPage(address: string): Promise<void> {
    await this.driver.executeScript('return window.__quelmira.navigateTo(arguments[0])', address);
    await this.screen(address.split('?')[0]).waitVisible();
  }

  /** A turn of the mouse wheel over `target`, `dy` px down: the page under it scrolls as a swipe would. */
  async scrollBy(target: Target, dy: number): Promise<void> {
    const el = await target.waitVisible();
    // the wheel input source of W3C actions, which the type definitions do not list yet
    const actions = this.driver.actions() as unknown as {
      scroll(x: number, y: number, dx: number, dy: number, origin: WebElement): { perform(): Promise<void> };
    };
    await actions.scroll(0, 0, 0, dy, el).perform();
  }

  async back(): Promise<void> {
    await this.driver.navigate().back();
  }

  /** Logs in through the login screen by password and waits for the home tab. */
  async login(phone: string, password: string): Promise<void> {
    const login = this.screen('/pages/common/login');
    await login.placeholder('输入你的手机号').fill(phone);
    await login.placeholder('输入密码').fill(password);
    await login.role('checkbox').tap();
    await login.role('checkbox').hasAttribute('aria-checked', 'true');
    await login.role('button', '登录').tap();
    await this.screen('/pages/site/index').waitVisible();
  }

  /** The app's notice (title and text, each whole), confirmed with its button. */
  async confirmNotice(title: string, text: Name, button = '确定'): Promise<void> {
    const notice = this.page().css('.van-dialog');
    await notice.css('.van-dialog__header').hasText(title);
    await notice.css('.van-dialog__message').hasText(text);
    await notice.role('button', button).tap();
    await notice.waitHidden();
  }

  /**
   * Taps `control`, which opens the picture picker, and picks `file` there. WebDriver cannot reach the system's
   * picker, so the page's file field is kept from opening it and is given the file as the picker would; it notes
   * whether the tap's activation still held, without which WebKit opens no picker at all.
   */
  async pickFile(control: Target, file: string): Promise<{ activeAtOpen: boolean }> {
    await this.driver.executeScript(`
      if (window.__e2ePicker) return;
      window.__e2ePicker = true;
      const click = HTMLInputElement.prototype.click;
      HTMLInputElement.prototype.click = function () {
        if (this.type !== 'file') return click.call(this);
        this.setAttribute('data-e2e-picker', String(navigator.userActivation.isActive));
      };`);
    await control.tap();
    const input = await until(
      async () => (await this.driver.findElements(By.css('input[type="file"][data-e2e-picker]')))[0],
      'the picture picker to open',
    );
    const activeAtOpen = (await input.getAttribute('data-e2e-picker')) === 'true';
    await input.sendKeys(file);
    return { activeAtOpen };
  }

  /** The session the app keeps, for asking the service what it recorded. */
  async sessionHeaders(): Promise<Record<string, string>> {
    return (await this.driver.executeScript(`return {
      memberId: String(JSON.parse(localStorage.getItem('quelmira:memberId') ?? '""')),
      md5Code: String(JSON.parse(localStorage.getItem('quelmira:md5Code') ?? '""')),
    }`)) as Record<string, string>;
  }

  /** Asks the service as the app's member; answers the envelope's data, failing on a refusal. */
  async serviceData<T = Record<string, unknown>>(
    apiPath: string,
    params: Record<string, string | number> = {},
  ): Promise<T> {
    const url = new URL(apiPath, this.base);
    for (const [k, v] of Object.entries(params)) url.searchParams.set(k, String(v));
    const body = (await (await fetch(url, { headers: await this.sessionHeaders() })).json()) as {
      error: number;
      msg: string;
      data: T;
    };
    if (body.error !== 0) throw new Error(`${apiPath}: ${body.error} ${body.msg}`);
    return body.data;
  }

  /**
   * Screenshots of the screen as it stands, at the phone's size and on a small phone (360 × 640), written where
   * the run keeps its artefacts for people to look at; the window is back at the phone's size afterwards.
   */
  async snapshot(name: string): Promise<void> {
    await this.stillness();
    fs.mkdirSync(SCREENS, { recursive: true });
    const rect = await this.driver.manage().window().getRect();
    const sizes = [{ width: rect.width, height: rect.height }, SMALL_PHONE];
    for (const size of sizes) {
      await this.resize(size);
      fs.writeFileSync(
        path.join(SCREENS, `${name}-${size.width}x${size.height}.png`),
        await this.driver.takeScreenshot(),
        'base64',
      );
    }
    await this.resize(sizes[0]);
  }
}
