/** Delivers verification codes; the real carrier is replaced here by the log or a fixed code. */
export interface SmsProvider {
  /** the code to send for a new request (six digits) */
  newCode(): string;
  /** hands the code to the carrier */
  deliver(phone: string, code: string): void;
}
