/*
 * Runs the one-time code flow against a real SMTP server in the same process: the app sends a
 * mail, the server stores it in a shared list, and the test reads the code from it to reset the
 * password. The SMTP server must listen first, because the app's settings need its port. A
 * separate mailer covers the case of an unreachable server.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { SMTPServer } from 'smtp-server';

import { smtpMailer } from '../src/services/mail';
import { call, form, registerUser } from './helpers/http';
import { startApp, type TestApp } from './helpers/setup';

interface Received {
  from: string;
  to: string[];
  data: string;
}

describe('code mails through SMTP', () => {
  const received: Received[] = [];
  let server: SMTPServer;
  let port: number;
  let t: TestApp;

  before(async () => {
    server = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      onData(stream, session, callback) {
        let data = '';
        stream.on('data', (chunk: Buffer) => (data += chunk.toString('utf8')));
        stream.on('end', () => {
          // The mail is stored before `callback` acknowledges it, so it is in the list by the time
          // the sender learns of success.
          received.push({
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
            to: session.envelope.rcptTo.map((recipient) => recipient.address),
            data,
          });
          callback();
        });
      },
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.server.address() as AddressInfo).port;
    t = await startApp('sqlite', {
      SEED_DEMO: 'false',
      SMTP_URL: `smtp://127.0.0.1:${port}`,
      MAIL_FROM: 'Ledgerwick <codes@ledgerwick.test>',
    });
  });
  after(async () => {
    await t.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  // `count` is the total since the suite began, not a number of further mails: 1 returns the first
  // mail, even if it arrived long ago. Polls every 20 ms and gives up after five seconds.
  async function nextMail(count: number): Promise<Received> {
    const deadline = Date.now() + 5000;
    while (received.length < count) {
      if (Date.now() > deadline) throw new Error('no mail arrived');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return received[count - 1];
  }

  it('delivers the code to the SMTP server, and the code resets the password', async () => {
    const user = await registerUser(t.app);
    const answer = await call(t.app, {
      method: 'GET',
      url: `/users/sendotp?email=${encodeURIComponent(user.email)}`,
    });
    assert.equal(answer.body.success, true);
    const mail = await nextMail(1);
    // The envelope carries the bare address; the display name in `MAIL_FROM` is not part of it.
    assert.equal(mail.from, 'codes@ledgerwick.test');
    assert.deepEqual(mail.to, [user.email]);
    assert.match(mail.data, /Subject: Your Ledgerwick code/);
    const otp = /Your Ledgerwick code is (\d{6})/.exec(mail.data)?.[1];
    assert.ok(otp);
    const stored = await t.app.db
      .selectFrom('one_time_codes')
      .select('code_hash')
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow();
    // What is stored is 64 hexadecimal digits, so the six-digit code cannot be read straight from
    // the row.
    assert.match(stored.code_hash, /^[a-f0-9]{64}$/);

    const changed = await call(t.app, {
      method: 'PUT',
      url: '/users/resetpassword',
      ...form({ email: user.email, otp: otp!, password: 'mailed code works' }),
    });
    assert.equal(changed.body.success, true);
  });

  it('reports a server that is down as a failed send', async () => {
    // Nothing is expected to listen on port 1, so the send must reject instead of passing for a
    // delivery.
    const mailer = smtpMailer('smtp://127.0.0.1:1', 'x@ledgerwick.test', 500);
    await assert.rejects(mailer.send({ to: 'a@example.com', subject: 's', text: 't' }));
    mailer.close();
  });
});
