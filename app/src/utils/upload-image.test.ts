/*
 * Runs uploadImageOne against an intercepted HTTP service, with the picker and the messages
 * replaced by mocks. The mocks and both continuations write into one shared list, so a test can
 * compare what happened and in which order, while a second list keeps the requests that reached
 * the service. A test sets the picture and the reply first, then starts the upload and waits for
 * the list to settle.
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HTTP_REQUEST_URL } from '../config';
import { keepFile } from '../platform/files';
import { chooseImage } from '../platform/media';
import { hideLoading, showLoading, toast } from '../platform/messages';
import { saveSession } from './session';
import { uploadImageOne, type UploadOptions } from './upload-image';

// Vitest hoists these calls above the imports, so the modules imported above already get the
// mocks. The factory offers chooseImage and nothing else from the media module.
vi.mock('../platform/media', () => ({ chooseImage: vi.fn() }));
vi.mock('../platform/messages');

const UPLOAD = '/api/comm/upload-img';
const server = setupServer();
// A request without a matching handler fails instead of going out to the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
afterEach(() => server.resetHandlers());

// everything the member sees and every continuation, in the order it happened
let events: string[];
let received: Array<{ headers: Headers; form: FormData }>;

// The callbacks look up `events` when they run, so they write to the list of the current test,
// although the list is replaced each time.
beforeEach(() => {
  events = [];
  received = [];
  vi.mocked(showLoading).mockImplementation((t) => void events.push(`loading ${t}`));
  vi.mocked(hideLoading).mockImplementation(() => void events.push('loading down'));
  vi.mocked(toast).mockImplementation((t) => void events.push(`toast ${String(t)}`));
});

/** The picker hands over one picture whose path carries a "?" suffix, as some platforms' paths do. */
function pickPicture(content = 'picture-bytes') {
  const path = keepFile(new Blob([content], { type: 'image/jpeg' }));
  vi.mocked(chooseImage).mockResolvedValue({
    tempFilePaths: [`${path}?t=1`],
    tempFiles: [{ path: `${path}?t=1`, size: content.length }],
  });
}

function answer(reply: () => Response) {
  // The form is read and logged before the reply is built, so `received` is filled by the time the
  // upload gets its answer. `reply` is a function because a response body can be read only once.
  server.use(
    http.post(`${HTTP_REQUEST_URL}${UPLOAD}`, async ({ request }) => {
      received.push({ headers: request.headers, form: await request.formData() });
      return reply();
    }),
  );
}

/** Runs one upload to its end: resolves once every continuation, toast and indicator call is in. */
async function upload(options: UploadOptions | string = UPLOAD) {
  uploadImageOne(
    options,
    (env) => void events.push(`success ${JSON.stringify(env)}`),
    (env) => void events.push(`fail ${JSON.stringify(env)}`),
  );
  // The wait goes on while the list is empty or ends with the loading entry. "loading down"
  // already ends it, so the pause below leaves time for a continuation or toast that comes after.
  // A cancelled picker logs nothing and would run into the timeout here.
  await vi.waitFor(() => expect(events.length > 0 && events.at(-1) !== `loading 图片上传中`).toBe(true), {
    timeout: 3000,
  });
  await new Promise((r) => setTimeout(r, 20)); // nothing further may follow
}

describe('uploadImageOne outcomes', () => {
  // Each row lists only what follows the two indicator entries, so an empty list means the
  // indicator goes down and nothing else is shown or called. In the refusal rows the failure
  // continuation comes before the toast.
  it.each([
    [
      'HTTP 403 shows its body and calls neither',
      () => new HttpResponse('请先登录', { status: 403 }),
      ['toast 请先登录'],
    ],
    [
      'error "0" as text counts as success',
      () => HttpResponse.json({ error: '0', msg: '', data: { img_url: 'http://x/a.jpg' } }),
      ['success {"error":"0","msg":"","data":{"img_url":"http://x/a.jpg"}}'],
    ],
    [
      'error 1 calls the failure continuation and shows msg',
      () => HttpResponse.json({ error: 1, msg: '图片太大', data: null }),
      ['fail {"error":1,"msg":"图片太大","data":null}', 'toast 图片太大'],
    ],
    [
      'a refusal without msg shows the general text',
      () => HttpResponse.json({ error: 2 }),
      ['fail {"error":2}', 'toast 上传图片失败'],
    ],
    [
      'an empty body is an empty envelope: a failure',
      () => new HttpResponse('', { status: 200 }),
      ['fail {}', 'toast 上传图片失败'],
    ],
    ['a body that is not JSON ends quietly', () => new HttpResponse('<html>busy</html>', { status: 502 }), []],
    ['JSON that is no envelope ends quietly', () => HttpResponse.json([1, 2]), []],
    ['no answer shows "上传图片失败"', () => HttpResponse.error(), ['toast 上传图片失败']],
  ])('%s, the indicator down first', async (_name, reply, after) => {
    pickPicture();
    answer(reply);
    await upload();
    expect(events).toEqual(['loading 图片上传中', 'loading down', ...after]);
  });

  it('cancelling the picker shows nothing and sends nothing', async () => {
    vi.mocked(chooseImage).mockRejectedValue({ errMsg: 'chooseImage:fail cancel' });
    answer(() => HttpResponse.json({ error: 0 }));
    uploadImageOne(
      UPLOAD,
      () => void events.push('success'),
      () => void events.push('fail'),
    );
    // With no event to wait for, a fixed pause gives a wrong call or request time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(events).toEqual([]);
    expect(received).toEqual([]);
  });

  it('uploads the picked file from its path without the "?" part, with the session headers', async () => {
    saveSession(42, 'token-abc');
    pickPicture('the picked picture');
    answer(() => HttpResponse.json({ error: 0, data: { img_url: 'http://x/b.jpg' } }));
    await upload();
    expect(received).toHaveLength(1);
    const [{ headers, form }] = received;
    const file = form.get('file');
    expect(file).toBeInstanceOf(Blob);
    expect(await (file as Blob).text()).toBe('the picked picture');
    expect([...form.keys()]).toEqual(['file']);
    // The member id is saved as the number 42 but arrives as text, as header values do.
    expect([headers.get('memberId'), headers.get('md5Code')]).toEqual(['42', 'token-abc']);
  });

  it('takes the picker settings and the field name from an options record', async () => {
    pickPicture();
    answer(() => HttpResponse.json({ error: 0, data: { img_url: 'http://x/c.jpg' } }));
    await upload({ url: UPLOAD, name: 'picture', count: 3, sourceType: ['camera'], sizeType: ['original'] });
    // `lastCall` picks out this test's own call even when calls of earlier tests are still
    // recorded. The address and the field name are not handed to the picker.
    expect(vi.mocked(chooseImage).mock.lastCall).toEqual([
      { count: 3, sizeType: ['original'], sourceType: ['camera'] },
    ]);
    expect([...received[0].form.keys()]).toEqual(['picture']);
  });

  it('a bare path picks one compressed picture from album or camera', async () => {
    pickPicture();
    answer(() => HttpResponse.json({ error: 0, data: { img_url: 'http://x/d.jpg' } }));
    await upload(UPLOAD);
    expect(vi.mocked(chooseImage).mock.lastCall).toEqual([
      { count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] },
    ]);
  });
});
