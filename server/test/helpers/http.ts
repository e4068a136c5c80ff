import fs from 'node:fs';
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
