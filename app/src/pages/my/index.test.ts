/*
 * Checks the member's own page: the profile on display, the target of each entry, the version
 * notice and logging out. `serve` prepares the two answers the page needs on opening, the profile
 * and the version check; the profile is fetched again on each showing, the version only once.
 * Navigation, messages and the clipboard are mocked, so the tests compare recorded calls, while
 * the storage functions are the real ones. Dialogs are searched for in the whole document and not
 * in the mounted wrapper.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { setClipboardData } from '../../platform/clipboard';
import { modal, toast } from '../../platform/messages';
import { navigateTo, reLaunch } from '../../platform/navigation';
import { getStorage, setStorage } from '../../platform/storage';
import { useScreenTest } from '../../test/screen-test';
import { withHeaders } from '../../test/service-mock';
import avatar0 from '../../static/mine-avatar-0.svg';
import avatar1 from '../../static/mine-avatar-1.svg';
import avatar2 from '../../static/mine-avatar-2.svg';
import vip3 from '../../static/vip3.svg';
import './index.vue';

vi.mock('../../platform/messages');
vi.mock('../../platform/navigation');
vi.mock('../../platform/clipboard', () => ({ setClipboardData: vi.fn(async () => true) }));

/**
 * `withHeaders` makes the logged requests carry their headers, which the session test below reads.
 */
const { sent, answer, idle, open: openScreen, mount: mountScreen } = useScreenTest(withHeaders);

/**
 * The empty `alipay_account` and the `is_id_card` of 0 leave both binding entries open; the tests
 * that need them blocked override these fields. Balances mix text and numbers because they are
 * shown as received.
 */
const PROFILE = {
  name: '演示会员',
  sex: 1,
  cate: 3,
  invite_code: 'QMDEMO',
  money: '10000.00',
  gold: '12.50',
  coupon: '0.00',
  jifen: 7,
  phone: '13800138000',
  alipay_account: '',
  alipay: '',
  is_id_card: 0,
};

/**
 * The default version answer has error 0, which brings up no notice, so other tests are not
 * disturbed by a dialog.
 */
function serve(profile: Record<string, unknown> = PROFILE, version: Record<string, unknown> = { error: 0 }) {
  answer('/api/my/base-info', { error: 0, msg: '', data: profile });
  answer('/api/site/app-version', version);
}

const open = () => openScreen('/pages/my/index');

const pathsSent = () => sent.map((r) => r.path);

describe('/pages/my/index', () => {
  it('shows the profile as received and offers every entry in display order', async () => {
    serve();
    const s = await open();
    expect(s.wrapper.find('h1').text()).toBe('演示会员');
    expect(s.wrapper.text()).toContain('邀请码:QMDEMO');
    expect(s.wrapper.find('img[alt="会员等级3"]').attributes('src')).toBe(vip3);
    expect(s.wrapper.findAll('.q-mine__balance').map((b) => b.text())).toEqual([
      '10000.00余额',
      '12.50龙珠',
      '0.00代金券',
      '7积分',
    ]);
    // The complete list in document order: an added, removed or moved button fails here. The label
    // is used where a button has one, otherwise its text, which is why a balance appears with its
    // figure.
    expect(s.wrapper.findAll('button').map((b) => b.attributes('aria-label') ?? b.text())).toEqual([
      '复制邀请码',
      '抢购订单',
      '转售订单',
      '提货订单',
      '我的预约',
      '10000.00余额',
      '12.50龙珠',
      '0.00代金券',
      '7积分',
      '我的钱包',
      '银行卡',
      '绑定支付宝',
      '实名认证',
      '支付密码',
      '商家入驻',
      '客户列表',
      '修改密码',
      '收货地址',
      '手机',
      '联系客服',
      '帮助中心',
      '关于我们',
      '退出登录',
    ]);
    expect(s.wrapper.find('.q-mine__version').text()).toBe('当前版本:1.0.4');
  });

  // The labels of the balance entries contain the figures of `PROFILE`, so a change there has to
  // be repeated here. Money and pearls hand their figure to the next page, whereas coupons and
  // points open a tab of the wallet by its number.
  it.each([
    ['抢购订单', '/pages/mine/order_list?index=0'],
    ['转售订单', '/pages/mine/order_list?index=1'],
    ['提货订单', '/pages/mine/order_list?index=2'],
    ['我的预约', '/pages/mine/order_list?index=3'],
    ['10000.00余额', '/pages/mine/balance?num=10000.00'],
    ['12.50龙珠', '/pages/mine/v_wallet?num=12.50'],
    ['0.00代金券', '/pages/mine/wallet?type=2'],
    ['7积分', '/pages/mine/wallet?type=3'],
    ['我的钱包', '/pages/mine/wallet'],
    ['银行卡', '/pages/mine/my_card'],
    ['支付密码', '/pages/mine/pay_pwd?phone=13800138000'],
    ['商家入驻', '/pages/mine/ruzhu'],
    ['客户列表', '/pages/my-push/index'],
    ['修改密码', '/pages/mine/modify_pwd?phone=13800138000'],
    ['收货地址', '/pages/mine/address'],
    ['手机', '/pages/mine/modify_phone?phone=13800138000'],
    ['帮助中心', '/pages/help/index'],
    ['关于我们', '/pages/about-us/view?id=1'],
  ])('"%s" pushes %s', async (label, address) => {
    serve();
    const s = await open();
    await s.button(label)!.trigger('click');
    // Compares all calls and not just the last, so a tap that navigated twice would fail.
    expect(vi.mocked(navigateTo).mock.calls).toEqual([[address]]);
  });

  it('before the first answer shows no name, code, balances, avatar or badge, and pushes empty values', async () => {
    let release: () => void = () => undefined;
    // Holds the profile back; `release` gets its real function only when the request is handled,
    // which is why the test waits for the request before going on.
    answer('/api/my/base-info', () => new Promise((resolve) => (release = () => resolve({ error: 0, data: PROFILE }))));
    answer('/api/site/app-version', { error: 0 });
    const s = await mountScreen('/pages/my/index');
    await vi.waitFor(() => expect(pathsSent()).toContain('/api/my/base-info'));
    expect(s.wrapper.find('h1').text()).toBe('');
    expect(s.wrapper.text()).toContain('邀请码:');
    expect(s.wrapper.text()).not.toContain('QMDEMO');
    expect(s.wrapper.findAll('.q-mine__balance-value').map((b) => b.text())).toEqual(['', '', '', '']);
    expect(s.wrapper.find('img[alt="头像"]').exists()).toBe(false);
    expect(s.wrapper.find('.q-mine__badge').exists()).toBe(false);
    // These taps come before any profile exists: the addresses must end in an empty value and not
    // in the word undefined. With no account known yet, binding is allowed.
    await s.wrapper.findAll('.q-mine__balance')[0].trigger('click');
    await s.button('支付密码')!.trigger('click');
    await s.button('绑定支付宝')!.trigger('click');
    expect(vi.mocked(navigateTo).mock.calls).toEqual([
      ['/pages/mine/balance?num='],
      ['/pages/mine/pay_pwd?phone='],
      ['/pages/mine/bind_alipay'],
    ]);
    release();
    await idle();
    expect(s.wrapper.find('h1').text()).toBe('演示会员');
  });

  // The codes 0, 1 and 2 each have a picture, and 1 and 2 work as text too. With anything else, or
  // without a value, the image is left out altogether.
  it.each([
    [0, avatar0],
    [1, avatar1],
    ['1', avatar1],
    [2, avatar2],
    ['2', avatar2],
    [3, null],
    ['x', null],
    [undefined, null],
  ])('sex %j shows its avatar', async (sex, picture) => {
    serve({ ...PROFILE, sex });
    const s = await open();
    const img = s.wrapper.find('img[alt="头像"]');
    if (picture) expect(img.attributes('src')).toBe(picture);
    else expect(img.exists()).toBe(false);
  });

  // Tests both edges of the range of levels: 1 and 7 have a badge, 0 and 8 do not, and a level
  // sent as text counts like a number.
  it.each([
    [0, false],
    [1, true],
    ['7', true],
    [8, false],
  ])('level %j shows a badge: %s', async (cate, shown) => {
    serve({ ...PROFILE, cate });
    const s = await open();
    expect(s.wrapper.find('.q-mine__badge').exists()).toBe(shown);
  });

  // An empty, missing or null account all count as not bound and lead to the form. Any navigation
  // in the refused case would fail the test, as would a toast in the others.
  it.each([
    ['', null],
    [undefined, null],
    [null, null],
    ['pay@example.com', '你已绑定过支付宝账号了'],
  ])('"绑定支付宝" with the account %j', async (alipay_account, refusal) => {
    serve({ ...PROFILE, alipay_account });
    const s = await open();
    await s.button('绑定支付宝')!.trigger('click');
    if (refusal) {
      expect(vi.mocked(toast).mock.calls).toEqual([[refusal]]);
      expect(navigateTo).not.toHaveBeenCalled();
    } else {
      expect(vi.mocked(navigateTo).mock.calls).toEqual([['/pages/mine/bind_alipay']]);
      expect(toast).not.toHaveBeenCalled();
    }
  });

  // Only 1, as a number or as text, blocks the entry; 2 still leads to the form, so a plain test
  // for a non-zero value would be wrong.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [2, false],
    [undefined, false],
  ])('"实名认证" with is_id_card %j is blocked: %s', async (is_id_card, blocked) => {
    serve({ ...PROFILE, is_id_card });
    const s = await open();
    await s.button('实名认证')!.trigger('click');
    if (blocked) {
      expect(vi.mocked(toast).mock.calls).toEqual([['你已提交了实名认证']]);
      expect(navigateTo).not.toHaveBeenCalled();
    } else {
      expect(vi.mocked(navigateTo).mock.calls).toEqual([['/pages/mine/renzheng']]);
    }
  });

  it('asks for the profile on every showing and for the version once, both with the stored session headers only', async () => {
    // Stored before opening, because the first requests already have to carry the session.
    setStorage('memberId', 7);
    setStorage('md5Code', 'token-7');
    serve();
    const s = await open();
    await s.show();
    await idle();
    // The second showing adds one profile request and no version request. The order matters, as
    // the next check takes the first entry to be the version check.
    expect(pathsSent()).toEqual(['/api/site/app-version', '/api/my/base-info', '/api/my/base-info']);
    expect(sent[0].query).toEqual({ app_version: '1.0.4', app_version_num: '104' });
    for (const r of sent) {
      expect(r.headers.get('memberId')).toBe('7');
      expect(r.headers.get('md5Code')).toBe('token-7');
      // `get` gives null for a header that was not sent, so this proves that no content type goes
      // along.
      expect(r.headers.get('Content-Type')).toBeNull();
    }
  });

  it('keeps the shown profile when an answer brings no data, and ends no session from here', async () => {
    serve();
    const s = await open();
    // Changed only after the first profile is on show, so the second showing is the one that
    // brings an error without data. The old name has to survive it.
    answer('/api/my/base-info', { error: 9, msg: '登录已失效' });
    await s.show();
    await idle();
    expect(s.wrapper.find('h1').text()).toBe('演示会员');
    expect(modal).not.toHaveBeenCalled();
    expect(reLaunch).not.toHaveBeenCalled();
  });

  it('shows the version notice once for error 1, and either button closes it', async () => {
    serve(PROFILE, { error: 1, msg: '您当前版本过低' });
    const s = await open();
    // Looked up anew at each call, since the dialog appears and changes after the page has opened.
    const notice = () => document.querySelector<HTMLElement>('.van-dialog[aria-labelledby], .van-dialog');
    await vi.waitFor(() => expect(notice()?.style.display).not.toBe('none'));
    expect(notice()!.textContent).toContain('版本提示');
    expect(notice()!.textContent).toContain('您当前版本过低， 请下载最新版使用。');
    const buttons = [...notice()!.querySelectorAll('button')].map((b) => b.textContent?.trim());
    expect(buttons).toEqual(['取消', '确认']);
    notice()!.querySelector<HTMLButtonElement>('.van-dialog__cancel')!.click();
    await flushPromises();
    // Closing hides the dialog by its display style and leaves the element in the document, so the
    // test waits for 'none' and not for its removal.
    await vi.waitFor(() => expect(notice()?.style.display).toBe('none'));
    await s.show();
    await idle();
    expect(pathsSent().filter((p) => p === '/api/site/app-version')).toHaveLength(1);
  });

  // Error 1 alone brings the notice. Other codes, a code sent as text and an answer without a code
  // must stay silent, even when a message is present.
  it.each([{ error: 0 }, { error: 2 }, { msg: 'x' }, { error: '9' }])('shows no notice for %j', async (version) => {
    serve(PROFILE, version);
    await open();
    expect(document.querySelector('.van-dialog')).toBeNull();
  });

  it('"联系客服" opens the service pop-up, without the floating buttons', async () => {
    serve();
    const s = await open();
    expect(s.wrapper.find('.q-fixbtn').exists()).toBe(false);
    await s.button('联系客服')!.trigger('click');
    await flushPromises();
    // The role is part of the search because the button that opens the pop-up bears the same
    // words.
    const popup = document.querySelector('[aria-label="联系客服"][role="dialog"]');
    expect(popup?.textContent).toContain('微信号');
  });

  it('copies the invitation code and confirms only when the clipboard took it', async () => {
    serve();
    const s = await open();
    await s.wrapper.find('button[aria-label="复制邀请码"]').trigger('click');
    await flushPromises();
    expect(setClipboardData).toHaveBeenCalledWith('QMDEMO');
    expect(vi.mocked(toast).mock.calls).toEqual([['复制成功！']]);
    vi.mocked(setClipboardData).mockResolvedValueOnce(false);
    await s.wrapper.find('button[aria-label="复制邀请码"]').trigger('click');
    await flushPromises();
    // Still 1 after two taps: the refused copy added no message to the one from the first.
    expect(toast).toHaveBeenCalledTimes(1);
  });

  it('"退出登录" clears the storage and relaunches on login without asking the service', async () => {
    serve();
    const s = await open();
    // A session entry and an unrelated one are stored, to show that logging out clears more than
    // the session.
    setStorage('loginInfo', '{"md5Code":"t","memberId":1}');
    setStorage('selected_address_id', 3);
    // Opening has already sent requests, so the count is taken here and must be the same after the
    // tap.
    const before = sent.length;
    await s.button('退出登录')!.trigger('click');
    await idle();
    expect(getStorage('loginInfo')).toBeUndefined();
    expect(getStorage('selected_address_id')).toBeUndefined();
    expect(vi.mocked(reLaunch).mock.calls).toEqual([['/pages/common/login']]);
    expect(sent).toHaveLength(before);
    expect(modal).not.toHaveBeenCalled();
  });
});
