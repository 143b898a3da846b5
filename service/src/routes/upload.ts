import multipart from '@fastify/multipart';
import type { FastifyReply } from 'fastify';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { AppDeps } from '../deps.js';
import {
  findUpload,
  MAX_UPLOAD_BYTES,
  sniffPicture,
  storeUpload,
  UPLOAD_NAME,
  uploadPath,
  uploadsFolder,
} from '../domain/uploads.js';
import { z } from 'zod';
import { answer } from '../http/answer-schemas.js';
import { fail, ok } from '../http/envelope.js';
import type { RouteFamily } from './family.js';
import { absolute, originOf } from './origin.js';

// The client shows the text of a 403 as it stands.
const REFUSED = {
  noSession: '请先登录',
  noFile: '请选择要上传的图片',
  tooLarge: '图片不能超过5MB',
  notPicture: '只能上传JPG、PNG或WEBP图片',
  broken: '图片上传失败，请重试',
} as const;

function refuse(reply: FastifyReply, text: string): FastifyReply {
  return reply.status(403).type('text/plain; charset=utf-8').send(text);
}

/** The stored picture's address, which a form then sends; a refusal is the 403 text instead. */
export const uploadAnswer = answer(z.object({ img_url: z.string() }));

const errorCode = (err: unknown) => (err !== null && typeof err === 'object' && 'code' in err ? String(err.code) : '');

/** Picture uploads of members and the stored pictures, served back read-only. */
export const uploadRoutes: RouteFamily = async (app, deps: AppDeps) => {
  const { db, clock, settings } = deps;
  let folder: Promise<string> | undefined;
  // made on first use, so a service that never stores a picture leaves no folder behind
  const dir = () =>
    (folder ??= uploadsFolder(settings.dataDir).catch((err) => {
      folder = undefined;
      throw err;
    }));

  // one file, nothing else of size: the limits end a longer stream as it arrives
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 8, fieldSize: 1024, parts: 10, headerPairs: 64 },
  });

  app.post(
    '/comm/upload-img',
    { config: { auth: 'optional' }, schema: { response: uploadAnswer } },
    async (req, reply) => {
      if (req.memberId === null) return refuse(reply, REFUSED.noSession);
      let bytes: Buffer;
      try {
        const part = await req.file();
        if (!part) return refuse(reply, REFUSED.noFile);
        bytes = await part.toBuffer();
      } catch (err) {
        const code = errorCode(err);
        if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(reply, REFUSED.tooLarge);
        if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return refuse(reply, REFUSED.noFile);
        req.log.warn({ code }, 'upload not read');
        return refuse(reply, REFUSED.broken);
      }
      const type = sniffPicture(bytes);
      if (!type) return refuse(reply, REFUSED.notPicture);
      const row = await storeUpload(db, await dir(), { memberId: req.memberId, bytes, type, at: clock.now() });
      return ok({ img_url: absolute(originOf(req), uploadPath(row.name)) });
    },
  );

  app.get<{ Params: { name: string } }>('/media/uploads/:name', async (req, reply) => {
    const { name } = req.params;
    const row = UPLOAD_NAME.test(name) ? await findUpload(db, name) : undefined;
    if (!row) return reply.status(404).send(fail('图片不存在'));
    let body: Buffer;
    try {
      body = await fs.readFile(path.join(await dir(), row.name));
    } catch (err) {
      if (errorCode(err) !== 'ENOENT') throw err;
      return reply.status(404).send(fail('图片不存在'));
    }
    return (
      reply
        .type(row.content_type)
        .header('X-Content-Type-Options', 'nosniff')
        // identity and licence pictures: no shared cache may keep them; the name never changes its content
        .header('Cache-Control', 'private, max-age=31536000, immutable')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .send(body)
    );
  });
};
