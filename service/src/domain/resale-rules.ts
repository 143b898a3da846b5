/*
 * The money rules of a resale, on integers of hundredths (see money.ts), each
 * rounded half up to a whole hundredth.
 */

/** The resale fee in pearls: 3 % of the goods money. */
export const RESALE_FEE_PERCENT = 3;
/** A resold item is offered again at its price raised by this much, never above the retail price. */
export const RESALE_RAISE_PERCENT = 5;

function percentOf(fen: number, percent: number): number {
  return Math.floor((fen * percent + 50) / 100);
}

export function resaleFee(goodsMoney: number): number {
  return percentOf(goodsMoney, RESALE_FEE_PERCENT);
}

/** The price of the new offer: the price paid, raised, capped at `money_max`. */
export function resalePrice(paid: number, moneyMax: number): number {
  return Math.min(paid + percentOf(paid, RESALE_RAISE_PERCENT), moneyMax);
}
