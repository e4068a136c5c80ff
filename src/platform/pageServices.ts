/** The services of the backend that a page served by it may name the ports of. */
export type PageService = 'likes' | 'clicks';

/** The origin of the page that runs the app: a phone's app has no page. */
export function pageOrigin(): string | undefined {
  return undefined;
}

/** The base address of `service` on the page's host: a phone's app has no page. */
export function pageServiceBase(_service: PageService, _usualPort?: number): string | undefined {
  return undefined;
}
