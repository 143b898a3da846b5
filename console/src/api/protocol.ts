/*
 * The one place the console reaches into the service's source: the records and bodies of the console's
 * protocol (types only, so nothing of the service enters the bundle), and the roles with their one rule.
 * A route whose answer changes on the service fails the console's type check here.
 */
export type {
  AddOperatorBody,
  AuditActionsRecord,
  AuditEntry,
  AuditFilter,
  LoginBody,
  LoginRecord,
  OneTimePasswordRecord,
  OperatorEntry,
  OperatorFilter,
  OperatorRecord,
  PasswordBody,
  SessionRecord,
  TotpSetupRecord,
} from '../../../service/src/routes/console/protocol';
// review queues and pickups
export type {
  IdCardEntry,
  IdCardFilter,
  PickupEntry,
  PickupEventBody,
  PickupFilter,
  SettlementEntry,
  SettlementFilter,
  ShipBody,
  WithdrawalEntry,
  WithdrawalFilter,
  WithdrawalPayee,
} from '../../../service/src/routes/console/protocol';
export { mayCall, ROLES } from '../../../service/src/domain/operator-roles';
export type { Role, RouteRoles } from '../../../service/src/domain/operator-roles';
