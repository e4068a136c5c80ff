import { fetch, type Headers, type Response } from 'undici';

import { AddressRefused, dispatcherFor, type PrivateFetchAllowance } from './publicAddress';

/** Why a request to an outside service failed, in words fit for a log line or the `sources list` table. */
export class FetchError extends Error {
  constructor(
    message: string,
    /** The HTTP status when the service answered, so callers can react to 429 and the like. */
    readonly status: number | null = null,
    readonly headers: Headers | null = null,
  ) {
    super(message);
  }
}

export interface FetchLimits {
  /** Covers the whole exchange, headers and body: a service that trickles forever is cut off. */
  timeoutMs: number;
  /** The body is read as a stream and dropped as soon as it grows past this. */
  maxBytes: number;
  /** Non-public addresses the fetch and its redirects may connect to (see publicAddress.ts). */
  allowPrivate: PrivateFetchAllowance;
}

export interface BoundedResponse {
  status: number;
  headers: Headers;
  /** The address after redirects: relative links in the body are relative to it. */
  url: string;
  body: Buffer;
}

async function readBody(response: Response, maxBytes: number): Promise<Buffer> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel();
    throw new FetchError(`answer of ${declared} bytes is over the limit of ${maxBytes}`);
  }
  if (!response.body) return Buffer.alloc(0);
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel();
      throw new FetchError(`answer is over the limit of ${maxBytes} bytes`);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

/**
 * GET with a time limit over the whole exchange and a size limit on the body. Any status is
 * returned: the caller decides what 304, 429 or 500 mean for it.
 */
export function boundedGet(
  url: string,
  headers: Record<string, string>,
  limits: FetchLimits,
): Promise<BoundedResponse> {
  return boundedRequest(url, { method: 'GET', headers }, limits);
}

export interface OutgoingRequest {
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string | Buffer;
}

/** Any request under the same limits; redirects are followed for a GET only. */
export async function boundedRequest(
  url: string,
  request: OutgoingRequest,
  limits: FetchLimits,
): Promise<BoundedResponse> {
  const { method, headers } = request;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), limits.timeoutMs);
  try {
    const response = await fetch(url, {
      method,
      headers,
      body: request.body,
      redirect: method === 'GET' ? 'follow' : 'manual',
      signal: controller.signal,
      dispatcher: dispatcherFor(limits.allowPrivate),
    });
    const body = await readBody(response, limits.maxBytes);
    return { status: response.status, headers: response.headers, url: response.url || url, body };
  } catch (error) {
    if (error instanceof FetchError) throw error;
    if (controller.signal.aborted) {
      throw new FetchError(`no complete answer within ${limits.timeoutMs} ms`);
    }
    const cause = error instanceof Error && error.cause instanceof Error ? error.cause : error;
    if (cause instanceof AddressRefused) throw new FetchError(cause.message);
    throw new FetchError(
      `request failed: ${cause instanceof Error ? cause.message : String(cause)}`,
    );
  } finally {
    clearTimeout(timer);
  }
}
