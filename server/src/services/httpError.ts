/**
 * An answer with a status and a message for the client; thrown by handlers, hooks and the
 * services they call, and answered as JSON by the error handler (http/hooks/errorHandling.ts).
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Sent as Retry-After: when the client may try again (429, 503). */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}
