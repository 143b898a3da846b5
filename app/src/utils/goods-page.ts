import { text } from './guards';

/**
 * The goods screen's address with the given values in the given order, each written as it came (the screen reads
 * them as texts). An offer names `goods_id`, `prep_type`, `rush_id` and `cur_money`; a hot item names no offer.
 */
export function goodsPage(values: Record<string, unknown>): string {
  const query = Object.entries(values)
    .map(([name, value]) => `${name}=${text(value)}`)
    .join('&');
  return `/pages/rush/goods?${query}`;
}
