/**
 * The resale fee shown before a resale: 0.03 × the goods money, with exactly two decimals, rounded half up on
 * the exact decimal value (100 → 3.00, 9.9 → 0.30, 1.5 → 0.05). Display only: the service charges the fee.
 * Empty when the amount is no decimal number.
 */
export function resaleFee(goodsMoney: unknown): string {
  const m = /^\s*(-?)(\d+)(?:\.(\d+))?\s*$/.exec(
    typeof goodsMoney === 'number' ? String(goodsMoney) : typeof goodsMoney === 'string' ? goodsMoney : '',
  );
  if (!m) return '';
  const decimals = m[3] ?? '';
  const scale = 10n ** BigInt(decimals.length);
  const value = BigInt(m[2] + decimals);
  // hundredths of the fee: value × 3 / scale, half up
  const fen = (value * 3n * 2n + scale) / (2n * scale);
  const sign = m[1] === '-' && fen > 0n ? '-' : '';
  return `${sign}${fen / 100n}.${String(fen % 100n).padStart(2, '0')}`;
}
