/*
 * Covers the floating buttons with their customer service pop-up, and the QR picture shown in it.
 * The first group mounts the component on a made-up page with navigation, messages and clipboard
 * mocked, then opens the pop-up by the "客服" button or by the exposed `showService`. The second
 * group mounts nothing: it reads the SVG source back into dark cells and compares them with a code
 * computed from the configured id.
 */
import { flushPromises, mount } from '@vue/test-utils';
import QRCode from 'qrcode';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { SERVICE_WECHAT_ID } from '../../config';
import { setClipboardData } from '../../platform/clipboard';
import { toast } from '../../platform/messages';
import { switchTab } from '../../platform/navigation';
import { onPage, pageInstance } from '../../test/page-instance';
import qrSvg from 'virtual:service-qr.svg?raw';
import FixBtn from './fix-btn.vue';

vi.mock('../../platform/navigation');
vi.mock('../../platform/messages');
vi.mock('../../platform/clipboard', () => ({ setClipboardData: vi.fn() }));

/**
 * The helpers query again at each call, so they see the state after the latest update. The dialog
 * is looked up in the document rather than in the wrapper, which finds it wherever it is rendered;
 * for the same reason the wrapper is attached to the body.
 */
function mountFixBtn(props: Record<string, unknown> = {}) {
  const page = pageInstance('/pages/mine/balance');
  const wrapper = mount(FixBtn, {
    props,
    attachTo: document.body,
    global: onPage(page),
  });
  const dialog = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="联系客服"]');
  // Closed covers two states: the dialog was not rendered yet, or it is rendered but hidden by
  // `display: none`.
  const isOpen = () => {
    const d = dialog();
    return !!d && d.style.display !== 'none';
  };
  const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text);
  return { wrapper, page, dialog, isOpen, button };
}

describe('fixBtn', () => {
  beforeEach(() => {
    // Set again before each test because clearing mocks drops their calls but keeps their answers;
    // a refusing or silent clipboard from one case would otherwise carry over.
    vi.mocked(setClipboardData).mockResolvedValue(true);
  });
  afterEach(() => {
    vi.clearAllMocks();
    // The wrappers are not unmounted, so the body is emptied by hand; a dialog left in it would be
    // the first one `dialog()` finds in the next test.
    document.body.innerHTML = '';
  });

  it('shows the two floating buttons by default; "首页" switches to the mine tab', async () => {
    const { button, isOpen } = mountFixBtn();
    expect(button('首页')).toBeDefined();
    expect(button('客服')).toBeDefined();
    expect(isOpen()).toBe(false);
    await button('首页')!.trigger('click');
    expect(switchTab).toHaveBeenCalledWith('/pages/my/index');
  });

  it('"客服" opens the pop-up with the title, the QR picture and the messaging id', async () => {
    const { button, isOpen, dialog } = mountFixBtn();
    await button('客服')!.trigger('click');
    expect(isOpen()).toBe(true);
    const text = dialog()!.textContent ?? '';
    expect(text).toContain('联系客服');
    expect(text).toContain(`微信号: ${SERVICE_WECHAT_ID}`);
    expect(dialog()!.querySelector('img[alt="客服微信二维码"]')).not.toBeNull();
  });

  it('with show false has no floating buttons, yet showService opens the pop-up', async () => {
    const { wrapper, button, isOpen } = mountFixBtn({ show: false });
    expect(button('首页')).toBeUndefined();
    expect(button('客服')).toBeUndefined();
    (wrapper.vm as unknown as { showService(): void }).showService();
    await nextTick();
    expect(isOpen()).toBe(true);
  });

  it.each([
    ['accepts', () => vi.mocked(setClipboardData).mockResolvedValue(true)],
    ['refuses', () => vi.mocked(setClipboardData).mockResolvedValue(false)],
    ['never answers', () => vi.mocked(setClipboardData).mockReturnValue(new Promise(() => undefined))],
  ])('"复制" copies the id and toasts "复制成功" at once when the clipboard %s', async (_case, arrange) => {
    arrange();
    const { wrapper, button } = mountFixBtn({ show: false });
    (wrapper.vm as unknown as { showService(): void }).showService();
    await nextTick();
    const copy = [...document.querySelectorAll('button')].find((b) => b.textContent === '复制')!;
    // A native click runs its handlers before it returns, so the two checks below happen before
    // the clipboard could answer. That is what "at once" means here, even for the promise that
    // stays pending.
    copy.click();
    expect(setClipboardData).toHaveBeenCalledWith(SERVICE_WECHAT_ID);
    expect(toast).toHaveBeenCalledWith('复制成功');
    await flushPromises();
    // Once the answer has settled there is still one toast: a refusal adds no second message.
    expect(toast).toHaveBeenCalledTimes(1);
    expect(button('客服')).toBeUndefined();
  });

  it('closes by the close mark, by a tap outside, and by browser Back before the page goes', async () => {
    const { button, isOpen, page } = mountFixBtn();
    // Stands for browser Back: closers are asked in turn until one returns true, meaning it used
    // up the gesture. False from all of them lets the page go.
    const closer = () => page.hooks.backClosers.some((fn) => fn());

    expect(closer()).toBe(false); // nothing open: Back leaves the page
    await button('客服')!.trigger('click');
    document.querySelector<HTMLElement>('[aria-label="关闭"]')!.click();
    await nextTick();
    expect(isOpen()).toBe(false);

    await button('客服')!.trigger('click');
    document.querySelector<HTMLElement>('.van-overlay')!.click();
    await nextTick();
    expect(isOpen()).toBe(false);

    await button('客服')!.trigger('click');
    expect(closer()).toBe(true);
    await nextTick();
    expect(isOpen()).toBe(false);
  });
});

describe('service QR picture', () => {
  it('encodes "weixin:" + the messaging id the app is built with', () => {
    const cells = /viewBox="0 0 (\d+) \d+"/.exec(qrSvg);
    const path = /<path[^>]* d="([^"]+)"/.exec(qrSvg);
    expect(cells && path).toBeTruthy();
    const { modules } = QRCode.create(`weixin:${SERVICE_WECHAT_ID}`, { errorCorrectionLevel: 'M' });
    const n = modules.size;
    // The picture has a margin of four cells on each side, hence n + 8 cells across. With n = 25
    // and a viewBox 330 wide, a cell is 330 / 33 = 10 units.
    const cell = Number(cells![1]) / (n + 8);
    const dark = new Set<string>();
    // Each match is a horizontal run of dark cells: start x, start y, length. With a cell of 10
    // units, "M40 40h70" becomes x 4, y 4, w 7, which is row 0, columns 0 to 6 once the margin is
    // taken off.
    for (const m of path![1].matchAll(/M(\d+) (\d+)h(\d+)/g)) {
      const [x, y, w] = [m[1], m[2], m[3]].map((v) => Number(v) / cell);
      for (let i = 0; i < w; i++) dark.add(`${y - 4},${x - 4 + i}`);
    }
    const expected = new Set<string>();
    for (let r = 0; r < n; r++) for (let c = 0; c < n; c++) if (modules.get(r, c)) expected.add(`${r},${c}`);
    // Sets compare without regard to order, so the path may draw its runs in any sequence, but one
    // cell too many or too few fails. The picture must therefore be made with the same text and
    // correction level.
    expect(dark).toEqual(expected);
  });
});
