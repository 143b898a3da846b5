import { z } from 'zod';
import { ServiceError } from '../domain/errors.js';
import { answer } from '../http/answer-schemas.js';
import { ok } from '../http/envelope.js';
import type { RouteFamily } from './family.js';

const versionQuery = z.object({
  app_version: z.string().optional(),
  app_version_num: z
    .string({ message: '版本号不正确' })
    .trim()
    .regex(/^\d{1,9}$/, '版本号不正确')
    .transform(Number),
});

/** The oldest version number the service still serves; a refusal carries the same record. */
export const appVersionAnswer = answer(z.object({ app_version_num: z.number() }));

/** The version check of the app: a refusal (error 1) tells an app older than the setting to update. */
export const appVersionRoutes: RouteFamily = async (app, deps) => {
  const { minAppVersionNum } = deps.settings;

  // asked before and after logging in, so a stale session never ends here
  app.get(
    '/site/app-version',
    { config: { auth: 'optional' }, schema: { querystring: versionQuery, response: appVersionAnswer } },
    async (req) => {
      if (req.query.app_version_num < minAppVersionNum)
        throw new ServiceError('您当前版本过低，请下载最新版使用', { app_version_num: minAppVersionNum });
      return ok({ app_version_num: minAppVersionNum });
    },
  );
};
