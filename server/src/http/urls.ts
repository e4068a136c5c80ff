import type { FastifyRequest } from 'fastify';

/**
 * Makes a stored address absolute. Paths on this service ("/demo/...") are stored without a host,
 * so that the same database works on any port or host; the base is PUBLIC_URL when set, otherwise
 * the address the client reached us at.
 */
export function absoluteUrl(request: FastifyRequest, stored: string): string {
  if (!stored.startsWith('/')) return stored;
  const { config } = request.server;
  // A request without a Host header (HTTP/1.0) still gets usable addresses.
  const base =
    config.publicUrl ?? `${request.protocol}://${request.host || `localhost:${config.port}`}`;
  return `${base}${stored}`;
}
