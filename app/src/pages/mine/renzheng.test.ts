/*
 * Tests the identity form: asking for an SMS code, choosing a picture for each side of the card,
 * and submitting. `open` gives helpers that find fields by placeholder and buttons by text, and
 * `sent` records path and query of each request. The picture upload is mocked whole, so
 * `nextUpload` has to be called before the tap that should receive its address. The form leaves
 * the checking of submitted fields to the service, whose refusal appears as a toast.
 */
import { describe, expect, it, vi } from 'vitest';
import { modal, toast } from '../../platform/messages';
import { navigateBack } from '../../platform/navigation';
import { useScreenTest, value } from '../../test/screen-test';
import { uploadImageOne } from '../../utils/upload-image';
import './renzheng.vue';

vi.mock('../../platform/messages');
vi.mock('../../platform/navigation');
// Without a queued answer this mock calls no callback, so a tap on a box would change nothing.
vi.mock('../../utils/upload-image', () => ({ uploadImageOne: vi.fn() }));

const { sent, answer, idle, open } = useScreenTest();

describe('/pages/mine/renzheng', () => {
  /** The picker and upload answer with this address for the next box tapped. */
  function nextUpload(img_url: string) {
    // Serves one call only, in the order queued, and answers before the upload function returns,
    // so the picture address is set by the tap itself.
    vi.mocked(uploadImageOne).mockImplementationOnce((_opts, success) =>
      success?.({ error: 0, msg: '', data: { img_url } }),
    );
  }
  // Captions stay the same after an upload, so the same call finds the box for a second picture.
  const box = (s: Awaited<ReturnType<typeof open>>, caption: string) =>
    s.wrapper.findAll('button.q-tile').find((b) => b.text() === caption)!;

  it('asks nothing when opened', async () => {
    const s = await open('/pages/mine/renzheng');
    expect(sent).toEqual([]);
    expect(s.wrapper.text()).toContain('填写身份信息');
    expect(s.wrapper.text()).toContain('*审核时间为T+1');
  });

  // Nothing typed, ten digits, and eleven digits that start with 2: none is taken as a mobile
  // number.
  it.each(['', '1391234567', '23912345678'])(
    'the code button answers %j with "请输入正确的手机号！" and asks nothing',
    async (phone) => {
      const s = await open('/pages/mine/renzheng');
      await s.input('填写您的手机号码').setValue(phone);
      await s.button('获取验证码')!.trigger('click');
      await idle();
      // Comparing the whole call list also rules out a second toast.
      expect(vi.mocked(toast).mock.calls).toEqual([['请输入正确的手机号！']]);
      expect(sent).toEqual([]);
    },
  );

  it('sends a "check" code to the typed phone and counts once the service accepted', async () => {
    answer('/api/my/send-sms-code', { error: 0 });
    const s = await open('/pages/mine/renzheng');
    await s.input('填写您的手机号码').setValue('13912345678');
    await s.button('获取验证码')!.trigger('click');
    // The label turns into the countdown only once the accepted answer is in, so this waits for
    // it.
    await vi.waitFor(() => expect(s.button('60s')).toBeDefined());
    expect(sent).toEqual([{ path: '/api/my/send-sms-code', query: { phone: '13912345678', type: 'check' } }]);
  });

  it('shows a refused code request and keeps the button ready', async () => {
    answer('/api/my/send-sms-code', { error: 1, msg: '发送过于频繁，请稍后再试' });
    const s = await open('/pages/mine/renzheng');
    await s.input('填写您的手机号码').setValue('13912345678');
    await s.button('获取验证码')!.trigger('click');
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('发送过于频繁，请稍后再试'));
    expect(s.button('获取验证码')).toBeDefined();
  });

  it('submits the typed fields, the code as sms_code and the last picture of each side, then "提交成功！" and back', async () => {
    answer('/api/my-bank/id-card-add', { error: 0, msg: '提交成功' });
    const s = await open('/pages/mine/renzheng');
    await s.input('填写您的姓名').setValue('张三');
    await s.input('填写您的手机号码').setValue('1391234567');
    await s.input('填写验证码').setValue('246810');
    await s.input('填写您的证件号码').setValue('11010519491231002X');
    nextUpload('http://x/front-1.jpg');
    await box(s, '上传身份证人像面').trigger('click');
    nextUpload('http://x/front-2.jpg');
    await box(s, '上传身份证人像面').trigger('click');
    nextUpload('http://x/back.jpg');
    await box(s, '上传身份证国徽面').trigger('click');
    // Two pictures were chosen for this side; the second replaces the first, here and in the
    // request.
    expect(s.wrapper.find('img[alt="上传身份证人像面（已上传）"]').attributes('src')).toBe('http://x/front-2.jpg');

    await s.button('立即提交')!.trigger('click');
    await vi.waitFor(() => expect(navigateBack).toHaveBeenCalled());
    expect(sent).toEqual([
      {
        path: '/api/my-bank/id-card-add',
        // a ten-digit phone goes as typed: the service judges it
        query: {
          name: '张三',
          phone: '1391234567',
          sms_code: '246810',
          id_card: '11010519491231002X',
          img_front: 'http://x/front-2.jpg',
          img_back: 'http://x/back.jpg',
        },
      },
    ]);
    expect(modal).toHaveBeenCalledWith({ title: '提示', content: '提交成功！', showCancel: false });
  });

  it('submits even with every field empty; the refusal is a toast and everything stays', async () => {
    answer('/api/my-bank/id-card-add', { error: 1, msg: '请填写您的姓名' });
    const s = await open('/pages/mine/renzheng');
    await s.button('立即提交')!.trigger('click');
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('请填写您的姓名'));
    // Untouched fields and pictures are sent as empty values, not left out.
    expect(sent[0].query).toEqual({ name: '', phone: '', sms_code: '', id_card: '', img_front: '', img_back: '' });
    expect(modal).not.toHaveBeenCalled();
    expect(navigateBack).not.toHaveBeenCalled();
  });

  it('keeps the fields and pictures after a refusal, and a second tap while one is on its way sends nothing', async () => {
    // The promise executor runs at once, so `release` is the real function before the screen
    // opens. The handler waits for it, which keeps the first request open during the second tap.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    answer('/api/my-bank/id-card-add', async () => {
      await held;
      return { error: 1, msg: '验证码错误' };
    });
    const s = await open('/pages/mine/renzheng');
    await s.input('填写您的姓名').setValue('张三');
    nextUpload('http://x/back.jpg');
    await box(s, '上传身份证国徽面').trigger('click');
    await s.button('立即提交')!.trigger('click');
    await s.button('立即提交')!.trigger('click');
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    release();
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('验证码错误'));
    expect(value(s.input('填写您的姓名'))).toBe('张三');
    expect(s.wrapper.find('img[alt="上传身份证国徽面（已上传）"]').exists()).toBe(true);
    // A second request would have got the same refusal and a second toast.
    expect(toast).toHaveBeenCalledTimes(1);
  });
});
