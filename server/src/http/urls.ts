import net from 'node:net';
import os from 'node:os';

import type { FastifyRequest } from 'fastify';

import type { Config } from '../config';

declare module 'fastify' {
  interface FastifyInstance {
    /** The base of the addresses this service writes (see publicBase). */
    publicBase: PublicBase;
  }
}

export interface PublicBase {
  /** The base for a request whose Host header is `host`: never the header itself. */
  of(host: string | undefined): string;
  /** Makes the port that the service listens on known (the system's pick when PORT is 0). */
  listeningOn(port: number): void;
}

/** The interfaces' addresses, as os.networkInterfaces gives them. */
export type InterfaceAddresses = () => NodeJS.Dict<os.NetworkInterfaceInfo[]>;

/** Names that a browser on this machine reaches a loopback listener by. */
const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '::1'];

/** HOST values that listen on every interface. */
const WILDCARDS = new Set(['0.0.0.0', '::', '[::]', '::0']);

/** A host name of letters, digits and hyphens between dots (RFC 1123), at most 253 long. */
const DNS_NAME =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;

/**
 * A host as an address writes it: a DNS name or an IPv4 address as it is, an IPv6 address in
 * brackets; undefined for anything else (a scoped IPv6 address among them).
 */
export function urlHost(host: string): string | undefined {
  const name = host.trim().toLowerCase();
  if (net.isIPv6(name)) return name.includes('%') ? undefined : `[${name}]`;
  return net.isIPv4(name) || DNS_NAME.test(name) ? name : undefined;
}

/** The base of a plain-HTTP address of this service: the port left out where it is HTTP's own. */
const httpBase = (host: string, port: number | undefined) =>
  port === undefined || port === 80 ? `http://${host}` : `http://${host}:${port}`;

/** How often, at most, a request for an unknown host makes the interfaces' addresses be read again. */
const INTERFACES_REREAD_MS = 10_000;

/**
 * The base of the absolute addresses in answers and of the hosts in the page's policy. PUBLIC_URL
 * when it is set. Otherwise the host a request names when it is one of this machine's own names
 * on the service's port: HOST, the loopback names and the machine's name, and with a HOST that
 * listens everywhere the address of every interface (a phone on the LAN reaches us at one); the
 * base is then written from our own table, not from the header. Any other Host gets the address
 * HOST and PORT make (localhost for an everywhere HOST). So a browser gets addresses it can reach
 * while no header is copied into a policy or a link, and kept answers are keyed by a few bases
 * whatever hosts clients send.
 */
export function publicBase(
  config: Pick<Config, 'publicUrl' | 'host' | 'port'>,
  interfaces: InterfaceAddresses = os.networkInterfaces,
): PublicBase {
  const { publicUrl } = config;
  if (publicUrl !== null) return { of: () => publicUrl, listeningOn: () => undefined };
  const everywhere = WILDCARDS.has(config.host.trim());
  let listening: number | undefined;
  let bases = new Map<string, string>();
  let fallback = '';
  let readAt = Number.NEGATIVE_INFINITY;

  const build = () => {
    readAt = Date.now();
    const names = [...LOOPBACK_NAMES, os.hostname(), ...(everywhere ? [] : [config.host])];
    if (everywhere) {
      for (const addresses of Object.values(interfaces()))
        for (const { address } of addresses ?? []) names.push(address);
    }
    const hosts = [...new Set(names.map(urlHost).filter((host) => host !== undefined))];
    const ports = [...new Set([config.port, listening ?? 0].filter((port) => port > 0))];
    const next = new Map<string, string>();
    for (const host of hosts) {
      for (const port of ports) {
        const base = httpBase(host, port);
        next.set(`${host}:${port}`, base);
        if (port === 80) next.set(host, base);
      }
    }
    bases = next;
    fallback = httpBase((!everywhere && urlHost(config.host)) || 'localhost', ports[0]);
  };
  build();

  return {
    of(host) {
      if (host === undefined) return fallback;
      const known = bases.get(host) ?? bases.get(host.toLowerCase());
      if (known !== undefined) return known;
      // An interface may have come up since (a laptop joining a network).
      if (everywhere && Date.now() - readAt >= INTERFACES_REREAD_MS) {
        build();
        return bases.get(host.toLowerCase()) ?? fallback;
      }
      return fallback;
    },
    listeningOn(port) {
      if (port === listening) return;
      listening = port;
      build();
    },
  };
}

/** The base of the addresses in the answer to `request`. */
export const publicBaseOf = (request: FastifyRequest): string =>
  request.server.publicBase.of(request.headers.host);

/**
 * Makes a stored address absolute. Paths on this service ("/demo/...") are stored without a host,
 * so that the same database works on any port or host.
 */
export function absoluteUrl(request: FastifyRequest, stored: string): string {
  return stored.startsWith('/') ? `${publicBaseOf(request)}${stored}` : stored;
}
