/**
 * A refusal meant for the member: its message is shown as it stands. Domain
 * rules throw it; the HTTP layer turns it into a failure envelope.
 */
export class ServiceError extends Error {
  constructor(
    message: string,
    readonly data: unknown = null,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}
