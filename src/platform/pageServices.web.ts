import type { PageService } from './pageServices';

export type { PageService } from './pageServices';

/**
 * The JSON script tag in which the backend that serves the page names the ports that its other
 * services listen on, from its own settings: `{ "likesPort": 3715, "clicksPort": 3716 }`.
 */
export const SERVICE_PORTS_ID = 'service-ports';

/**
 * Where the ports that the last page named are kept: the page that the service worker keeps for
 * a start without a connection was built before any backend named them.
 */
export const KEPT_PORTS_KEY = 'servicePorts';

const PORT_NAMES: Record<PageService, string> = { likes: 'likesPort', clicks: 'clicksPort' };

type Ports = Partial<Record<PageService, number>>;

const isPort = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value > 0 && value < 65536;

/** The ports that `text` names, leaving out anything that is not one; none if it is no record. */
function portsIn(text: string | null | undefined): Ports | undefined {
  let named: unknown;
  try {
    named = JSON.parse(text ?? '');
  } catch {
    return undefined;
  }
  if (typeof named !== 'object' || named === null || Array.isArray(named)) return undefined;
  const record = named as Record<string, unknown>;
  return Object.fromEntries(
    Object.entries(PORT_NAMES)
      .map(([service, name]) => [service, record[name]] as const)
      .filter(([, port]) => isPort(port)),
  );
}

/** The page's local storage; none where the browser refuses it. */
function localStore(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

let named: Ports | undefined;

/** The ports this page names (kept for later pages), or else those that an earlier page named. */
function namedPorts(): Ports {
  if (named) return named;
  const text = document.getElementById(SERVICE_PORTS_ID)?.textContent;
  const ofThisPage = portsIn(text);
  try {
    if (ofThisPage) localStore()?.setItem(KEPT_PORTS_KEY, text!);
  } catch {
    // A full storage only costs a later start without a connection the ports.
  }
  named = ofThisPage ?? portsIn(localStore()?.getItem(KEPT_PORTS_KEY)) ?? {};
  return named;
}

// While the start page is rendered at build time there is no page, nor an address of one.
const hasPage = () => typeof window !== 'undefined' && Boolean(window.location?.hostname);

/** The origin of the page that runs the app: the backend that served it. */
export function pageOrigin(): string | undefined {
  return hasPage() ? window.location.origin : undefined;
}

/**
 * The base address of `service` on the page's host: on the port the page names, else on
 * `usualPort`; none without either.
 */
export function pageServiceBase(service: PageService, usualPort?: number): string | undefined {
  if (!hasPage()) return undefined;
  const port = namedPorts()[service] ?? usualPort;
  return port === undefined
    ? undefined
    : `${window.location.protocol}//${window.location.hostname}:${port}`;
}
