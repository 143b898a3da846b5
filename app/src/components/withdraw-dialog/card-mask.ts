/**
 * A card number as the withdrawal dialog lists it: the first four characters, a fixed row of stars, then
 * everything from the sixteenth character on, so a 19-digit number shows its last four and a 16-digit one
 * only its last. A shorter number shows nothing after the stars.
 */
export function maskedCardNumber(account: string): string {
  return `${account.slice(0, 4)} ********** ${account.slice(15)}`;
}

/** The card as the "提现至" row names it: the bank, stars and the last four characters. */
export function chosenCard(bankName: string, account: string): string {
  return `${bankName}****${account.slice(-4)}`;
}
