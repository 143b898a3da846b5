/*
 * Lets owners list, add, re-role, disable and reset console operators. Each change hands the
 * domain function the acting operator from `actorOf` beside the target, so the two must not be
 * mixed up: `req.params.id` is the one being changed. Adding and resetting share a pattern: a
 * one-time password is generated here, its hash goes to the domain function, and the plain text
 * goes out in the answer.
 */
import {
  addOperator,
  changeOperatorRole,
  listOperators,
  newOneTimePassword,
  operatorNameOf,
  resetOperatorPassword,
  setOperatorDisabled,
} from '../../domain/operators.js';
import { findOperator } from '../../domain/operators.js';
import { ServiceError } from '../../domain/errors.js';
import { hashSecret } from '../../domain/passwords.js';
import { answer, noData } from '../../http/answer-schemas.js';
import { actorOf } from '../../http/console-session.js';
import { ok } from '../../http/envelope.js';
import type { RouteFamily } from '../family.js';
import {
  addOperatorBody,
  disabledBody,
  idParams,
  oneTimePasswordRecord,
  operatorEntry,
  operatorFilter,
  roleBody,
  tableOf,
} from './protocol.js';

const listAnswer = answer(tableOf(operatorEntry));
const oneTimePasswordAnswer = answer(oneTimePasswordRecord);

/** Operator management, for owners: the table, a new operator, role, disabling, a new one-time password. */
export const consoleOperatorRoutes: RouteFamily = async (app, deps) => {
  const { db } = deps;
  const owners = { auth: 'operator', roles: ['owner'] } as const;

  app.get(
    '/operators',
    { config: owners, schema: { querystring: operatorFilter, response: listAnswer } },
    async (req) => {
      const { page, size, ...filter } = req.query;
      return ok(await listOperators(db, deps.zone, filter, page, size));
    },
  );

  app.post(
    '/operators',
    { config: owners, schema: { body: addOperatorBody, response: oneTimePasswordAnswer } },
    async (req) => {
      // The name from `operatorNameOf` is used for both the stored operator and the answer, so the
      // owner is shown the name the operator was added under.
      const name = operatorNameOf(req.body.name);
      const password = newOneTimePassword();
      const id = await addOperator(db, actorOf(req, deps), {
        name,
        role: req.body.role,
        passwordHash: await hashSecret(password),
      });
      // Answered only after the insert has succeeded; a failed `addOperator` throws first and no
      // password is shown.
      return ok({ id, name, one_time_password: password }, '操作员已添加');
    },
  );

  app.post(
    '/operators/:id/role',
    { config: owners, schema: { params: idParams, body: roleBody, response: noData } },
    async (req) => {
      await changeOperatorRole(db, actorOf(req, deps), req.params.id, req.body.role);
      return ok(null, '角色已修改');
    },
  );

  // One route works both ways: `disabled: true` disables and `false` enables again, and the same
  // flag picks the message.
  app.post(
    '/operators/:id/disabled',
    { config: owners, schema: { params: idParams, body: disabledBody, response: noData } },
    async (req) => {
      await setOperatorDisabled(db, actorOf(req, deps), req.params.id, req.body.disabled);
      return ok(null, req.body.disabled ? '已停用' : '已启用');
    },
  );

  app.post(
    '/operators/:id/reset-password',
    { config: owners, schema: { params: idParams, response: oneTimePasswordAnswer } },
    async (req) => {
      // The operator is looked up first because the answer needs the name, and so that an unknown
      // id is refused before a password is made and hashed.
      const op = await findOperator(db, req.params.id);
      if (!op) throw new ServiceError('操作员不存在');
      const password = newOneTimePassword();
      await resetOperatorPassword(db, actorOf(req, deps), op.id, await hashSecret(password));
      return ok({ id: op.id, name: op.name, one_time_password: password }, '密码已重置');
    },
  );
};
