// The reference service's answers read as the client's records: each route's declared `data` against the type the
// client's call gives it in app/src/api. Compiled by `npm run typecheck` with a tsconfig of its own, since the
// client's modules resolve as a bundler resolves them. A misfit is a compile error naming the field and both types.
import type { ZodType } from 'zod';
import type { AnswerData, payableAnswer } from '../../src/http/answer-schemas.js';
import type { loginAnswer } from '../../src/routes/account.js';
import type { addressAnswer, addressListAnswer } from '../../src/routes/address.js';
import type { bankCardListAnswer } from '../../src/routes/bank-cards.js';
import type { articleAnswer, helpListAnswer } from '../../src/routes/content.js';
import type {
  reservableTypesAnswer,
  reservationAddAnswer,
  reservationPageAnswer,
  rushOrderPageAnswer,
} from '../../src/routes/orders.js';
import type { paySignAnswer } from '../../src/routes/pay.js';
import type { logisticsAnswer, pickupInfoAnswer, pickupPageAnswer } from '../../src/routes/pickups.js';
import type { resalePageAnswer } from '../../src/routes/resales.js';
import type {
  bannersAnswer,
  currentTypeAnswer,
  goodsViewAnswer,
  hotGoodsAnswer,
  hotOffersAnswer,
  marketTypesAnswer,
  noticesAnswer,
  rushGoodsPageAnswer,
  rushViewAnswer,
} from '../../src/routes/shop.js';
import type { customerPageAnswer, pushStatAnswer } from '../../src/routes/team.js';
import type {
  amountBillPageAnswer,
  billStatAnswer,
  pointsBillPageAnswer,
  profileAnswer,
} from '../../src/routes/wallet.js';
import type { LoginAnswer } from '../../../app/src/api/account.types';
import type { AddressRecord } from '../../../app/src/api/address.types';
import type { Paged } from '../../../app/src/api/common.types';
import type { Article, HelpList } from '../../../app/src/api/content.types';
import type {
  Banner,
  GoodsDetail,
  HotItem,
  Logistics,
  MarketTypes,
  Notice,
  PayableOrder,
  PickupInfo,
  PickupOrder,
  PrepTypes,
  ReservationOrder,
  ResaleOrder,
  RushGoodsPage,
  RushOrder,
  TypeCode,
} from '../../../app/src/api/shop.types';
import type { CustomerPage, PushStat } from '../../../app/src/api/team.types';
import type { BankCard, BillEntry, BillStat, MemberProfile } from '../../../app/src/api/wallet.types';

/** The named fields of a record, without its index signature ("whatever else the service sends"). */
type Named<C> = keyof { [K in keyof C as string extends K ? never : number extends K ? never : K]: 0 };

/**
 * What keeps the service's `S` from being read as the client's `C`, field by field: a field the client reads that
 * the service does not declare, or one whose declared type the client's does not take. `never` when it fits. The
 * service must declare every field the client's record names: a real service may send less, this one does not.
 */
type Misfit<S, C, At extends string = 'data'> = [C] extends [readonly (infer CItem)[]]
  ? [S] extends [readonly (infer SItem)[]]
    ? Misfit<SItem, CItem, `${At}[]`>
    : { at: At; service: S; client: C }
  : [C] extends [object]
    ? [S] extends [object]
      ? {
          [K in Named<C> & string]: K extends keyof S
            ? Misfit<S[K], Exclude<C[K], undefined>, `${At}.${K}`>
            : { at: `${At}.${K}`; service: 'not declared' };
        }[Named<C> & string]
      : { at: At; service: S; client: C }
    : [S] extends [C]
      ? never
      : { at: At; service: S; client: C };

/** `never` when the service's `S` fits the client's `C`: field by field, and assignable as a whole. */
type Fit<S, C> = [Misfit<S, C>] extends [never] ? ([S] extends [C] ? never : { service: S; client: C }) : Misfit<S, C>;

/** Compiles only for `never`; anything else shows as the misfit it is. */
type Expect<T extends never> = T;

type D<A extends { 200: ZodType }> = AnswerData<A>;

/** The order and bill lists end on an empty page: the client's paged record, without the pager they do not carry. */
type Pages<T> = Omit<Paged<T>, 'pager'>;

// route by route, in the order of the client's api modules; a route whose data the client does not read is left out
export type AnswersFitClient = [
  // account
  Expect<Fit<D<typeof loginAnswer>, LoginAnswer>>, // login-by-pwd, login-by-sms
  // address (add and edit answer the record too, though the client reads nothing of them)
  Expect<Fit<D<typeof addressListAnswer>, AddressRecord[]>>,
  Expect<Fit<D<typeof addressAnswer>, AddressRecord>>,
  // content
  Expect<Fit<D<typeof helpListAnswer>, HelpList>>,
  Expect<Fit<D<typeof articleAnswer>, Article>>, // help-view, about-us-view
  // shop
  Expect<Fit<D<typeof bannersAnswer>, Banner[]>>,
  Expect<Fit<D<typeof noticesAnswer>, Notice[]>>,
  Expect<Fit<D<typeof hotOffersAnswer>, HotItem[]>>,
  Expect<Fit<D<typeof reservableTypesAnswer>, PrepTypes>>,
  Expect<Fit<D<typeof reservationAddAnswer>, PayableOrder>>,
  Expect<Fit<D<typeof paySignAnswer>, string>>,
  Expect<Fit<D<typeof rushOrderPageAnswer>, Pages<RushOrder>>>,
  Expect<Fit<D<typeof resalePageAnswer>, Pages<ResaleOrder>>>,
  Expect<Fit<D<typeof pickupPageAnswer>, Pages<PickupOrder>>>,
  Expect<Fit<D<typeof reservationPageAnswer>, Pages<ReservationOrder>>>,
  Expect<Fit<D<typeof pickupInfoAnswer>, PickupInfo>>,
  Expect<Fit<D<typeof logisticsAnswer>, Logistics>>,
  Expect<Fit<D<typeof hotGoodsAnswer>, HotItem[]>>,
  Expect<Fit<D<typeof goodsViewAnswer>, GoodsDetail>>,
  Expect<Fit<D<typeof rushGoodsPageAnswer>, RushGoodsPage>>,
  Expect<Fit<D<typeof rushViewAnswer>, GoodsDetail>>,
  Expect<Fit<D<typeof payableAnswer>, PayableOrder>>, // order-add, money-charge, gold-charge
  Expect<Fit<D<typeof marketTypesAnswer>, MarketTypes>>,
  Expect<Fit<D<typeof currentTypeAnswer>, TypeCode>>,
  // team
  Expect<Fit<D<typeof pushStatAnswer>, PushStat>>,
  Expect<Fit<D<typeof customerPageAnswer>, CustomerPage>>,
  // wallet
  Expect<Fit<D<typeof profileAnswer>, MemberProfile>>,
  Expect<Fit<D<typeof billStatAnswer>, BillStat>>,
  Expect<Fit<D<typeof amountBillPageAnswer>, Pages<BillEntry>>>, // money, gold and coupon lists
  Expect<Fit<D<typeof pointsBillPageAnswer>, Pages<BillEntry>>>,
  Expect<Fit<D<typeof bankCardListAnswer>, BankCard[]>>,
];
