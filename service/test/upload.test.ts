/*
 * Sends multipart picture uploads to a test app and checks the answer, the file on disk and the
 * row in the uploads table. A refusal is status 403 with a plain text, a success a JSON envelope
 * holding the picture's address, which is then fetched or passed to ownUpload. Each test has a
 * data directory of its own, removed afterwards, so what is found there came from that test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ownUpload } from '../src/domain/uploads.js';
import { makeTestApp, memberWithSession, type TestApp, scalar } from './helpers.js';

const PICTURES = {
  jpeg: Buffer.from(
    '/9j/4QAiRXhpZgAATU0AKgAAAAgAAQESAAMAAAABAAYAAAAAAAD/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAABAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAP/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAAAP/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AKAA/9k=',
    'base64',
  ),
  png: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  ),
  webp: Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64'),
};

/** Ends the member's live session, as a login elsewhere would. */
async function endSession(t: TestApp, memberId: number): Promise<void> {
  // The condition on ended_at leaves sessions that ended earlier with their own time and reason.
  await t.db.run(
    "UPDATE sessions SET ended_at = ?, end_reason = 'replaced' WHERE member_id = ? AND ended_at IS NULL",
    t.clock.now(),
    memberId,
  );
}

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing it over, so a folder is not removed again after the
  // next test; force ignores one already gone.
  for (const f of folders.splice(0)) fs.rmSync(f, { recursive: true, force: true });
});

async function uploadApp(): Promise<TestApp & { dataDir: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelmira-upload-'));
  // Noted before the app is built, so the folder is removed even if building it fails.
  folders.push(dataDir);
  // as if listening on the port the requests' Host names, so picture addresses keep it
  return { ...(await makeTestApp({ settings: { dataDir, port: 18851 } })), dataDir };
}

/** A multipart body as a browser would send it. */
async function multipart(
  parts: Array<{ field: string; bytes?: Buffer; filename?: string; type?: string; text?: string }>,
) {
  const form = new FormData();
  for (const p of parts) {
    // An empty Buffer is still truthy, so a file of zero bytes goes out as a file part and not as
    // a text field.
    if (p.bytes)
      form.append(
        p.field,
        new Blob([new Uint8Array(p.bytes)], { type: p.type ?? 'application/octet-stream' }),
        p.filename ?? 'image.jpg',
      );
    else form.append(p.field, p.text ?? '');
  }
  // The request is never sent: it serialises the form and picks the boundary. Body and content
  // type must come from the same request, because the boundary named in the header is the one that
  // separates the parts.
  const req = new Request('http://127.0.0.1/', { method: 'POST', body: form });
  return { payload: Buffer.from(await req.arrayBuffer()), contentType: req.headers.get('content-type')! };
}

async function send(t: TestApp, headers: Record<string, string>, parts: Parameters<typeof multipart>[0]) {
  const body = await multipart(parts);
  // The caller's headers are spread first, so they cannot replace the content type carrying the
  // boundary.
  return t.app.inject({
    method: 'POST',
    url: '/api/comm/upload-img',
    headers: { ...headers, 'content-type': body.contentType, host: '127.0.0.1:18851' },
    payload: body.payload,
  });
}

describe('picture upload refusals', () => {
  // The bytes decide, not the name or declared type. The RIFF case has both the RIFF and WEBP
  // marks and fails on the chunk name after them; the JPEG case has 0x00 where a JPEG has a third
  // byte of 0xff. The oversized file is 5,242,881 bytes and starts as a valid JPEG, so its size
  // alone refuses it.
  it.each([
    [
      'a text file named and declared as a JPEG',
      { bytes: Buffer.from('just some text, not a picture'), filename: 'id.jpg', type: 'image/jpeg' },
      '只能上传JPG、PNG或WEBP图片',
    ],
    [
      'a GIF',
      { bytes: Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'binary'), filename: 'a.gif', type: 'image/gif' },
      '只能上传JPG、PNG或WEBP图片',
    ],
    ['an empty file', { bytes: Buffer.alloc(0), filename: 'a.png', type: 'image/png' }, '只能上传JPG、PNG或WEBP图片'],
    [
      'a RIFF file of another kind than WebP (no VP8 chunk)',
      { bytes: Buffer.from('RIFF\x1a\x00\x00\x00WEBPXXXX\x0d\x00\x00\x00', 'binary'), type: 'image/webp' },
      '只能上传JPG、PNG或WEBP图片',
    ],
    [
      'a file that starts as a JPEG but not with its third mark byte',
      { bytes: Buffer.from([0xff, 0xd8, 0x00, ...Buffer.from('not a picture')]), type: 'image/jpeg' },
      '只能上传JPG、PNG或WEBP图片',
    ],
    [
      'a picture one byte over 5 MB (5 × 1024 × 1024 bytes)',
      { bytes: Buffer.concat([PICTURES.jpeg, Buffer.alloc(5 * 1024 * 1024 + 1 - PICTURES.jpeg.length)]) },
      '图片不能超过5MB',
    ],
  ])('refuses %s with 403 and a text', async (_name, file, text) => {
    const t = await uploadApp();
    const { headers } = await memberWithSession(t);
    const res = await send(t, headers, [{ field: 'file', ...file }]);
    expect([res.statusCode, res.body]).toEqual([403, text]);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(await scalar(t.db, 'SELECT COUNT(*) FROM uploads')).toBe(0);
  });

  it.each([
    ['no session headers', () => ({})],
    ['an unknown token', () => ({ memberId: '1', md5Code: 'f'.repeat(64) })],
  ])('refuses an upload with %s', async (_name, headers) => {
    const t = await uploadApp();
    // A live session exists, but the request does not carry it: the headers sent have to prove the
    // session.
    await memberWithSession(t);
    const res = await send(t, headers(), [{ field: 'file', bytes: PICTURES.png, type: 'image/png' }]);
    expect([res.statusCode, res.body]).toEqual([403, '请先登录']);
    // Not even the folder is there, so a caller without a session leaves nothing on disk, and
    // starting the app does not create it.
    expect(fs.existsSync(path.join(t.dataDir, 'uploads'))).toBe(false);
  });

  it('refuses an upload of a session that ended', async () => {
    const t = await uploadApp();
    const { member, headers } = await memberWithSession(t);
    // The same headers were good until this call, and the picture is valid, so the refusal can
    // only come from the ended session.
    await endSession(t, member.id);
    const res = await send(t, headers, [{ field: 'file', bytes: PICTURES.png, type: 'image/png' }]);
    expect([res.statusCode, res.body]).toEqual([403, '请先登录']);
  });

  it.each([
    ['a form without a file', [{ field: 'note', text: 'hello' }]],
    ['no form at all', null],
  ])('refuses %s', async (_name, parts) => {
    const t = await uploadApp();
    const { headers } = await memberWithSession(t);
    // A JSON body gets the same answer as a form lacking a file, rather than an error about its
    // content type.
    const res = parts
      ? await send(t, headers, parts)
      : await t.app.inject({
          method: 'POST',
          url: '/api/comm/upload-img',
          headers: { ...headers, 'content-type': 'application/json' },
          payload: '{}',
        });
    expect([res.statusCode, res.body]).toEqual([403, '请选择要上传的图片']);
  });
});

describe('stored pictures', () => {
  // In each row the sent name and type disagree with the bytes: the JPEG goes out as photo.png and
  // image/png, yet must be stored as .jpg and served as image/jpeg.
  it.each([
    ['jpeg', 'image/jpeg', 'jpg', 'photo.png', 'image/png'],
    ['png', 'image/png', 'png', 'photo.jpg', 'image/jpeg'],
    ['webp', 'image/webp', 'webp', 'blob', 'application/octet-stream'],
  ] as const)(
    'stores a %s under a random name by its bytes and serves it back as %s',
    async (kind, type, ext, filename, declared) => {
      const t = await uploadApp();
      const { member, headers } = await memberWithSession(t);
      const res = await send(t, headers, [{ field: 'file', bytes: PICTURES[kind], filename, type: declared }]);
      expect(res.statusCode).toBe(200);
      const env = res.json();
      expect(env).toMatchObject({
        error: 0,
        data: {
          img_url: expect.stringMatching(
            new RegExp(`^http://127\\.0\\.0\\.1:18851/api/media/uploads/[0-9a-f]{32}\\.${ext}$`),
          ),
        },
      });

      const name = path.basename(env.data.img_url);
      const file = path.join(t.dataDir, 'uploads', name);
      // Stored byte for byte, with no re-encoding on the way.
      expect(fs.readFileSync(file).equals(PICTURES[kind])).toBe(true);
      // The mask drops the file type bits of the mode and keeps the permissions: the file is for
      // its owner alone to read and write, the folder for its owner alone to enter.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      expect(fs.statSync(path.dirname(file)).mode & 0o777).toBe(0o700);
      expect(await t.db.get('SELECT member_id, content_type, size FROM uploads WHERE name = ?', name)).toEqual({
        member_id: member.id,
        content_type: type,
        size: PICTURES[kind].length,
      });

      // Fetched without session headers, which a browser's image element could not send.
      const back = await t.app.inject({ method: 'GET', url: new URL(env.data.img_url).pathname });
      expect(back.statusCode).toBe(200);
      expect(back.headers['content-type']).toBe(type);
      // Keeps a browser from guessing another type out of the bytes than the one in the header.
      expect(back.headers['x-content-type-options']).toBe('nosniff');
      expect(back.rawPayload.equals(PICTURES[kind])).toBe(true);
      expect((await t.app.inject({ method: 'POST', url: new URL(env.data.img_url).pathname })).statusCode).toBe(404);
    },
  );

  it('stores only the first of two files', async () => {
    const t = await uploadApp();
    const { headers } = await memberWithSession(t);
    // The two files differ in kind, so the extension in the answer tells which was kept; the count
    // shows that the second was not stored silently.
    const res = await send(t, headers, [
      { field: 'file', bytes: PICTURES.webp },
      { field: 'file', bytes: PICTURES.png },
    ]);
    expect(res.json()).toMatchObject({ error: 0, data: { img_url: expect.stringMatching(/\.webp$/) } });
    expect(await scalar(t.db, 'SELECT COUNT(*) FROM uploads')).toBe(1);
  });

  it('accepts a picture of exactly 5 MB and keeps two uploads apart', async () => {
    const t = await uploadApp();
    const { headers } = await memberWithSession(t);
    // the limit as the member is told it, not as the code names it
    const big = Buffer.concat([PICTURES.png, Buffer.alloc(5 * 1024 * 1024 - PICTURES.png.length, 7)]);
    const a = (await send(t, headers, [{ field: 'file', bytes: big }])).json();
    const b = (await send(t, headers, [{ field: 'file', bytes: PICTURES.png }])).json();
    expect([a.error, b.error]).toEqual([0, 0]);
    expect(a.data.img_url).not.toBe(b.data.img_url);
    expect(fs.statSync(path.join(t.dataDir, 'uploads', path.basename(a.data.img_url))).size).toBe(5 * 1024 * 1024);
  });

  // A well-formed name that was never stored, a path climbing out of the folder with its slashes
  // encoded, and an extension that uploads never get: all answer alike.
  it.each(['0123456789abcdef0123456789abcdef.jpg', '..%2F..%2Fquelmira.db', 'x.svg'])(
    'answers 404 for the picture %s',
    async (name) => {
      const t = await uploadApp();
      const res = await t.app.inject({ method: 'GET', url: `/api/media/uploads/${name}` });
      expect(res.statusCode).toBe(404);
    },
  );

  it('tells whether an address names an upload of the same member', async () => {
    const t = await uploadApp();
    const owner = await memberWithSession(t);
    const other = await memberWithSession(t);
    const url: string = (await send(t, owner.headers, [{ field: 'file', bytes: PICTURES.jpeg }])).json().data.img_url;
    const stored = new URL(url).pathname;
    const origin = 'http://127.0.0.1:18851';
    // The full address and the bare path both come back as the path. For another member the same
    // address gives undefined, although the file exists.
    expect(await ownUpload(t.db, owner.member.id, url, origin)).toBe(stored);
    expect(await ownUpload(t.db, owner.member.id, stored, origin)).toBe(stored);
    expect(await ownUpload(t.db, other.member.id, url, origin)).toBeUndefined();
    // Near misses must not match: another host, an added query, the right host without a scheme,
    // and the stored name with another extension. Text that is no address gives undefined instead
    // of throwing.
    for (const foreign of [
      `http://elsewhere.example${stored}`,
      `${url}?x=1`,
      `//127.0.0.1:18851${stored}`,
      stored.replace(/\.jpg$/, '.png'),
      '/api/media/catalogue/a.svg',
      'not an address',
    ]) {
      expect(await ownUpload(t.db, owner.member.id, foreign, origin)).toBeUndefined();
    }
  });
});
