import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * The browser's side of one subscription: its P-256 key pair and auth secret, made by the test,
 * as `PushSubscription.toJSON()` gives them.
 */
export function browserKeys() {
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = crypto.randomBytes(16);
  return {
    ecdh,
    auth,
    json: (endpoint: string) => ({
      endpoint,
      expirationTime: null,
      keys: {
        p256dh: ecdh.getPublicKey().toString('base64url'),
        auth: auth.toString('base64url'),
      },
    }),
  };
}
export type BrowserKeys = ReturnType<typeof browserKeys>;

const hkdf = (ikm: Buffer, salt: Buffer, info: Buffer, length: number) =>
  Buffer.from(crypto.hkdfSync('sha256', ikm, salt, info, length));

/** Decrypts an aes128gcm Web Push body (RFC 8188 framing, RFC 8291 keys) of one record. */
export function decryptPayload(body: Buffer, keys: BrowserKeys): string {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20];
  const senderPublic = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  if (record.length > recordSize) throw new Error('more than one record');
  const shared = keys.ecdh.computeSecret(senderPublic);
  const keyInfo = Buffer.concat([
    Buffer.from('WebPush: info\0'),
    keys.ecdh.getPublicKey(),
    senderPublic,
  ]);
  const ikm = hkdf(shared, keys.auth, keyInfo, 32);
  const cek = hkdf(ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16);
  const nonce = hkdf(ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12);
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([
    decipher.update(record.subarray(0, record.length - 16)),
    decipher.final(),
  ]);
  // The last record ends with the delimiter 2, then any number of zero bytes of padding.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end -= 1;
  if (padded[end] !== 2) throw new Error('no last-record delimiter');
  return padded.subarray(0, end).toString('utf8');
}

/**
 * Checks `Authorization: vapid t=JWT, k=KEY`: the JWT's ES256 signature against KEY (which must
 * be the server's VAPID public key), its audience (this service's origin), expiry and subject.
 */
export function checkVapid(
  header: string | undefined,
  origin: string,
  publicKey: string,
): string[] {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!match) return [`no vapid authorization: ${header}`];
  const [, token, key] = match;
  const problems: string[] = [];
  if (key !== publicKey) problems.push('k is not the server key');
  const [head, claims, signature] = token.split('.');
  const point = Buffer.from(key, 'base64url');
  const verifier = crypto.createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  const signed = crypto.verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key: verifier, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature ?? '', 'base64url'),
  );
  if (!signed) problems.push('bad signature');
  const header0 = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
  if (header0.alg !== 'ES256') problems.push(`alg ${header0.alg}`);
  const body = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8'));
  if (body.aud !== origin) problems.push(`aud ${body.aud}`);
  const now = Date.now() / 1000;
  if (!(body.exp > now && body.exp <= now + 24 * 3600)) problems.push(`exp ${body.exp}`);
  if (!/^(mailto:|https:)/.test(String(body.sub))) problems.push(`sub ${body.sub}`);
  return problems;
}

export interface PushMessage {
  path: string;
  headers: http.IncomingHttpHeaders;
  problems: string[];
  payload: string | null;
}

/**
 * A push service on loopback: each browser is a path under /push/ with the keys the test made;
 * a message is checked (VAPID) and decrypted on arrival. `statuses` scripts answers per path.
 */
export async function startPushService(serverPublicKey: string) {
  const browsers = new Map<string, BrowserKeys>();
  const statuses = new Map<string, number>();
  const messages: PushMessage[] = [];
  let origin = '';
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = request.url ?? '';
      const keys = browsers.get(path);
      const problems = checkVapid(request.headers.authorization, origin, serverPublicKey);
      if (request.headers['content-encoding'] !== 'aes128gcm') problems.push('not aes128gcm');
      let payload: string | null = null;
      try {
        if (!keys) throw new Error(`no browser at ${path}`);
        payload = decryptPayload(Buffer.concat(chunks), keys);
      } catch (error) {
        problems.push(`undecryptable: ${(error as Error).message}`);
      }
      messages.push({ path, headers: request.headers, problems, payload });
      const status = statuses.get(path) ?? (problems.length > 0 ? 400 : 201);
      response.writeHead(status).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    messages,
    statuses,
    /** A new browser on this service: its subscription as the browser would send it. */
    addBrowser(name: string) {
      const keys = browserKeys();
      browsers.set(`/push/${name}`, keys);
      return keys.json(`${origin}/push/${name}`);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
