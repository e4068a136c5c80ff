import { type LoopbackServer, type RawAnswer, startLoopbackServer } from './loopbackServer';

/** The broken backends: what a fault server does with every request. */
export const FAULTS = {
  /** Takes the request and never answers. */
  hang: () => {},
  /** A proxy's error page. */
  html502: (_, res) => {
    res.writeHead(502, { 'Content-Type': 'text/html' });
    res.end('<html><head><title>502 Bad Gateway</title></head><body>Bad gateway</body></html>');
  },
  /** A web page where JSON was expected (a captive portal, a misrouted path). */
  html200: (_, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('<!DOCTYPE html><html><body><p>Sign in to the network</p></body></html>');
  },
  /** Announces more than it sends, then closes the connection in the middle of the JSON. */
  cutOffJson: (_, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '4096' });
    res.write('[{"_id":"x1","title":"Half a sto', () => res.socket?.destroy());
  },
  /** JSON, but nothing like what the app asked for. */
  wrongShape: (_, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ unexpected: ['shape', 1, null], token: { nested: true } }));
  },
  /** Resets the connection as soon as the request has arrived. */
  reset: (req) => {
    req.socket.resetAndDestroy();
  },
  /** Sends the headers, then one blank of a JSON text every 50 ms, without end. */
  slowDrip: (_, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    const drip = setInterval(() => res.write(' '), 50);
    res.on('close', () => clearInterval(drip));
  },
} satisfies Record<string, RawAnswer['handle']>;

export type FaultName = keyof typeof FAULTS | 'refused';

export const FAULT_NAMES: FaultName[] = [...(Object.keys(FAULTS) as FaultName[]), 'refused'];

/** The faults after which an operation has failed: everything but an answer of the wrong shape. */
export const FAILING_FAULTS: FaultName[] = FAULT_NAMES.filter((name) => name !== 'wrongShape');

export interface FaultServer {
  /** The base address that shows the fault (for "refused", a port where nobody listens). */
  baseUrl(fault: FaultName): string;
  close(): Promise<void>;
}

/** One loopback server per fault, and a closed port for the refused connection. */
export async function startFaultServer(): Promise<FaultServer> {
  const servers = new Map<FaultName, LoopbackServer>();
  for (const [name, handle] of Object.entries(FAULTS)) {
    const server = await startLoopbackServer();
    server.answer({ handle });
    servers.set(name as FaultName, server);
  }
  const closed = await startLoopbackServer();
  await closed.close();
  return {
    baseUrl: (fault) => (fault === 'refused' ? closed : servers.get(fault)!).baseUrl,
    close: async () => {
      await Promise.all([...servers.values()].map((server) => server.close()));
    },
  };
}
