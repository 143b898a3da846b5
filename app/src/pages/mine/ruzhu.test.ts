/*
 * Tests the two-step settlement application. Step 1 collects four text fields and passes them as
 * one JSON record in the address of step 2; step 2 adds three pictures and sends everything to the
 * service. Navigation is mocked, so the steps are tested apart: `pushedRecord` reads what step 1
 * passed on, and `address` builds such a record to open step 2 with. Pictures come from a mocked
 * upload that needs an answer queued before the tap.
 */
import { describe, expect, it, vi } from 'vitest';
import { modal, toast } from '../../platform/messages';
import { navigateTo, parseAddress, switchTab } from '../../platform/navigation';
import { useScreenTest } from '../../test/screen-test';
import { uploadImageOne } from '../../utils/upload-image';
import './ruzhu.vue';
import './ruzhu_commit.vue';

vi.mock('../../platform/messages');
vi.mock('../../platform/navigation');
vi.mock('../../utils/upload-image', () => ({ uploadImageOne: vi.fn() }));

const { sent, answer, idle, open } = useScreenTest();

/**
 * Placeholder to record key. `as const` keeps the values as literal types, which lets
 * `filled[key]` compile in the loop below.
 */
const STEP_1 = {
  填写公司名称: 'company_name',
  填写产品名字: 'company_remark',
  填写您的姓名: 'name',
  填写您的电话号码: 'phone',
} as const;

/**
 * `&`, `=`, `?`, `%`, spaces and an emoji could damage an address if written unencoded, so getting
 * them back intact proves the encoding.
 */
const filled = { company_name: '晨光 & 茶=叶?', company_remark: '100% 好茶 🍵', name: '李四', phone: '0571 8888' };

/** The record step 1 put into step 2's address. */
function pushedRecord(): unknown {
  // Looks at the first navigation and throws if there was none.
  const [[address]] = vi.mocked(navigateTo).mock.calls;
  const { route, query } = parseAddress(address);
  expect(route).toBe('/pages/mine/ruzhu_commit');
  // `parseAddress` leaves the value encoded, so it is decoded here once. On text already decoded,
  // the `%` of '100% ' would make `decodeURIComponent` throw.
  return JSON.parse(decodeURIComponent(query.params));
}

describe('settlement step 1', () => {
  it.each(Object.keys(STEP_1))('"下一步" with "%s" empty shows "请填写完整!" and stays', async (emptyOne) => {
    const s = await open('/pages/mine/ruzhu');
    // Fills three of the four fields, so each run shows that one missing field is enough to stop.
    for (const [placeholder, key] of Object.entries(STEP_1)) {
      if (placeholder !== emptyOne) await s.input(placeholder).setValue(filled[key]);
    }
    await s.button('下一步')!.trigger('click');
    expect(toast).toHaveBeenCalledWith('请填写完整!');
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('lets fields of spaces through and carries every character to step 2, pictures still null', async () => {
    const s = await open('/pages/mine/ruzhu');
    await s.input('填写公司名称').setValue(filled.company_name);
    await s.input('填写产品名字').setValue(filled.company_remark);
    await s.input('填写您的姓名').setValue('   ');
    await s.input('填写您的电话号码').setValue(' ');
    await s.button('下一步')!.trigger('click');
    expect(toast).not.toHaveBeenCalled();
    // The later keys override `filled`: only an empty field counts as missing, and the three
    // pictures exist in the record as null before step 2.
    expect(pushedRecord()).toEqual({
      ...filled,
      name: '   ',
      phone: ' ',
      img_front: null,
      img_back: null,
      img_yyzz: null,
    });
    expect(sent).toEqual([]);
  });
});

describe('settlement step 2', () => {
  // Same shape and encoding as the record step 1 passes on, with the pictures still to come.
  const address = (fields = filled) =>
    encodeURIComponent(JSON.stringify({ ...fields, img_front: null, img_back: null, img_yyzz: null }));

  /** The picker and upload answer with this address for the next tile tapped. */
  function nextUpload(img_url: string) {
    vi.mocked(uploadImageOne).mockImplementationOnce((_opts, success) =>
      success?.({ error: 0, msg: '', data: { img_url } }),
    );
  }

  const tile = (s: Awaited<ReturnType<typeof open>>, caption: string) =>
    s.wrapper.findAll('button.q-tile').find((b) => b.text() === caption)!;

  it('submits the record of step 1 with the three uploaded pictures, then the service text and the mine tab', async () => {
    answer('/api/my/shop-settle-add', { error: 0, msg: '提交成功，请等待审核' });
    const s = await open('/pages/mine/ruzhu_commit', { params: address() });
    nextUpload('http://x/front-1.jpg');
    await tile(s, '上传身份证人像面').trigger('click');
    nextUpload('http://x/front-2.jpg');
    await tile(s, '上传身份证人像面').trigger('click');
    nextUpload('http://x/back.jpg');
    await tile(s, '上传身份证国徽面').trigger('click');
    nextUpload('http://x/licence.jpg');
    await tile(s, '上传营业执照').trigger('click');
    // Four taps, the front side twice, each through the same upload path; the second front picture
    // wins.
    expect(vi.mocked(uploadImageOne).mock.calls.map((c) => c[0])).toEqual(Array(4).fill('/api/comm/upload-img'));
    expect(s.wrapper.find('img[alt="上传身份证人像面（已上传）"]').attributes('src')).toBe('http://x/front-2.jpg');

    await s.button('立即提交')!.trigger('click');
    await vi.waitFor(() => expect(switchTab).toHaveBeenCalledWith('/pages/my/index'));
    expect(sent).toEqual([
      {
        path: '/api/my/shop-settle-add',
        query: {
          ...filled,
          img_front: 'http://x/front-2.jpg',
          img_back: 'http://x/back.jpg',
          img_yyzz: 'http://x/licence.jpg',
        },
      },
    ]);
    expect(modal).toHaveBeenCalledWith({ title: '温馨提示', content: '提交成功，请等待审核', showCancel: false });
  });

  it('a failed upload keeps the tile as it was', async () => {
    const s = await open('/pages/mine/ruzhu_commit', { params: address() });
    // The third argument is the failure callback; no picture address arrives.
    vi.mocked(uploadImageOne).mockImplementationOnce((_opts, _success, fail) => fail?.({ error: 1, msg: '图片太大' }));
    await tile(s, '上传营业执照').trigger('click');
    expect(s.wrapper.find('img[alt="上传营业执照（已上传）"]').exists()).toBe(false);
  });

  it('sends an application without pictures as empty values; a refusal is a toast and the screen stays', async () => {
    answer('/api/my/shop-settle-add', { error: 1, msg: '你已提交过入驻申请，请耐心等待审核' });
    const s = await open('/pages/mine/ruzhu_commit', { params: address() });
    nextUpload('http://x/back.jpg');
    await tile(s, '上传身份证国徽面').trigger('click');
    await s.button('立即提交')!.trigger('click');
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('你已提交过入驻申请，请耐心等待审核'));
    // Null pictures become empty values in the request, while the one chosen goes along as it is.
    expect(sent[0].query).toEqual({ ...filled, img_front: '', img_back: 'http://x/back.jpg', img_yyzz: '' });
    expect(modal).not.toHaveBeenCalled();
    expect(switchTab).not.toHaveBeenCalled();
    expect(s.wrapper.find('img[alt="上传身份证国徽面（已上传）"]').exists()).toBe(true);
  });

  it('a second tap while the first is on its way sends nothing; after its answer a tap sends again', async () => {
    let release: () => void = () => undefined;
    // Once resolved, `held` stays resolved, so it blocks the first request only; the tap after
    // `release` is answered without delay.
    const held = new Promise<void>((r) => (release = r));
    answer('/api/my/shop-settle-add', async () => {
      await held;
      return { error: 1, msg: '网络繁忙' };
    });
    const s = await open('/pages/mine/ruzhu_commit', { params: address() });
    await s.button('立即提交')!.trigger('click');
    await s.button('立即提交')!.trigger('click');
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    release();
    await idle();
    // One toast for two taps, as the second never became a request.
    expect(toast).toHaveBeenCalledTimes(1);
    await s.button('立即提交')!.trigger('click');
    await idle();
    expect(sent).toHaveLength(2);
  });

  it('starts with every field null without a record', async () => {
    answer('/api/my/shop-settle-add', { error: 1, msg: '请填写公司名称' });
    // Without `params` the screen still opens and submits: each field goes out as an empty value
    // and the service judges it.
    const s = await open('/pages/mine/ruzhu_commit');
    await s.button('立即提交')!.trigger('click');
    await idle();
    expect(sent[0].query).toEqual({
      company_name: '',
      company_remark: '',
      name: '',
      phone: '',
      img_front: '',
      img_back: '',
      img_yyzz: '',
    });
  });
});
