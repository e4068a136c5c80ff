/** An answer that came with the page, so that its request need not be sent. */
export interface PageAnswer {
  body: unknown;
}

/** A phone's app has no page: every request is sent. */
export function takePageAnswer(_url: string): PageAnswer | undefined {
  return undefined;
}
