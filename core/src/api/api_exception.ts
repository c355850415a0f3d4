/** A failure reported by the service, or one of the client's own; `message` is ready to show. */
export class ApiException extends Error {
  readonly code: string;
  readonly status: number | undefined;

  constructor(code: string, message: string, status?: number) {
    super(message);
    this.name = 'ApiException';
    this.code = code;
    this.status = status;
  }

  get isAuthFailure(): boolean {
    return this.status === 401 || this.code === 'unauthenticated';
  }

  override toString(): string {
    return `ApiException(${this.code}): ${this.message}`;
  }
}

/** No usable reply arrived; screens show it with an offline look. */
export class NetworkException extends ApiException {
  constructor(message: string) {
    super('network_unavailable', message);
    this.name = 'NetworkException';
  }
}
