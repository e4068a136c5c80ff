import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import type { FastifyInstance, InjectOptions } from 'fastify';

import { outboxFileSuffix } from '../../src/services/mail';

/** A form body encoded the way the app encodes it: every name and value percent-encoded, space as %20. */
export function form(fields: Record<string, string | number>): {
  payload: string;
  headers: Record<string, string>;
} {
  return {
    payload: Object.entries(fields)
      .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
      .join('&'),
    headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
  };
}

export async function call(app: FastifyInstance, options: InjectOptions) {
  const response = await app.inject(options);
  let body: any;
  try {
    body = response.json();
  } catch {
    body = undefined;
  }
  return { status: response.statusCode, body, headers: response.headers, text: response.body };
}

export interface RawAnswer {
  status: number;
  /** Name and value pairs as they came, Date left out (it is the moment's). */
  headers: [string, string][];
  body: Buffer;
}

/** A GET over a socket of its own, with the answer's headers in the order they came. */
export function rawGet(
  base: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const request = http.get(`${base}${path}`, { headers, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const pairs: [string, string][] = [];
        for (let i = 0; i < response.rawHeaders.length; i += 2) {
          const name = response.rawHeaders[i].toLowerCase();
          if (name !== 'date') pairs.push([name, response.rawHeaders[i + 1]]);
        }
        resolve({ status: response.statusCode!, headers: pairs, body: Buffer.concat(chunks) });
      });
      response.on('error', reject);
    });
    request.on('error', reject);
  });
}

/** An answer's header, as it came; undefined when the answer has none. */
export const headerOf = (answer: RawAnswer, name: string): string | undefined =>
  answer.headers.find(([key]) => key === name)?.[1];

/** An origin that test apps allow (CORS_ORIGINS). */
export const WEB_APP = 'http://web.example';

export interface RequestKind {
  name: string;
  headers: Record<string, string>;
  /** The encoding of an answer long enough to be compressed; none when it goes out plain. */
  encoding?: 'br' | 'gzip';
  /** The Access-Control-Allow-Origin of the answer to an app that allows only WEB_APP. */
  allows?: string;
}

/** The kinds of signed-out requests whose answers differ in their headers or bytes. */
export const REQUEST_KINDS: RequestKind[] = [
  { name: 'plain', headers: {} },
  { name: 'br', headers: { 'accept-encoding': 'gzip, deflate, br' }, encoding: 'br' },
  { name: 'gzip', headers: { 'accept-encoding': 'gzip' }, encoding: 'gzip' },
  {
    name: 'from the allowed web origin',
    headers: { origin: WEB_APP, 'accept-encoding': 'br' },
    encoding: 'br',
    allows: WEB_APP,
  },
  {
    name: 'from another origin',
    headers: { origin: 'https://other.example', 'accept-encoding': 'br' },
    encoding: 'br',
  },
  { name: 'to another host', headers: { host: 'api.other.example' } },
];

/** Changes the names with a login token ("token" header): the plainest call that shows whether it works. */
export function updateNames(
  app: FastifyInstance,
  token: string,
  names: Record<string, string> = { firstname: 'X' },
) {
  return call(app, {
    method: 'POST',
    url: '/users/updatedata',
    headers: { token },
    payload: names,
  });
}

let userCounter = 0;

export async function registerUser(
  app: FastifyInstance,
  fields: Partial<{ email: string; password: string; firstname: string; lastname: string }> = {},
) {
  const user = {
    email: `user${++userCounter}-${Math.random().toString(36).slice(2, 8)}@example.com`,
    password: 'correct horse',
    firstname: 'Ada',
    lastname: 'Lovelace',
    ...fields,
  };
  const response = await call(app, { method: 'POST', url: '/users/register', payload: user });
  if (response.status !== 201)
    throw new Error(`registration failed: ${response.status} ${response.text}`);
  return { ...user, token: response.body.token as string, id: response.body.user._id as string };
}

function outboxNames(outboxDir: string, email: string): string[] {
  return fs.existsSync(outboxDir)
    ? fs
        .readdirSync(outboxDir)
        .filter((name) => name.endsWith(outboxFileSuffix(email)))
        .sort()
    : [];
}

/**
 * The code of the newest mail to an address in the outbox, once there are `mails` of them (mails
 * are written just after the answer).
 */
export async function codeFromOutbox(outboxDir: string, email: string, mails = 1): Promise<string> {
  const deadline = Date.now() + 3000;
  for (;;) {
    const names = outboxNames(outboxDir, email);
    if (names.length >= mails) {
      const text = fs.readFileSync(path.join(outboxDir, names[names.length - 1]), 'utf8');
      const match = /Your Ledgerwick code is (\d{6})/.exec(text);
      if (match) return match[1];
    }
    if (Date.now() > deadline) throw new Error(`no code mail for ${email}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

export function outboxCount(outboxDir: string, email: string): number {
  return outboxNames(outboxDir, email).length;
}
