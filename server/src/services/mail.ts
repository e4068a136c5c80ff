import fs from 'node:fs/promises';
import path from 'node:path';

import nodemailer from 'nodemailer';

import type { Config } from '../config';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** Where mails go, for the start-up log line; never holds credentials. */
  readonly description: string;
  send(mail: Mail): Promise<void>;
  close(): void;
}

/**
 * Outbox file name: `<UTC time to the millisecond>-<sequence>-<address>.eml`, so that names sort
 * by the time of writing and the newest mail to an address is the last name that ends with it.
 */
export function outboxFileName(to: string, at: Date, sequence: number): string {
  const stamp = at.toISOString().replace(/[-:]/g, '').replace('.', '');
  return `${stamp}-${String(sequence % 1000).padStart(3, '0')}${outboxFileSuffix(to)}`;
}

/** How outbox file names end for an address: lower case, characters unsafe in file names as "_". */
export function outboxFileSuffix(to: string): string {
  return `-${to.toLowerCase().replace(/[^a-z0-9@._+-]/g, '_')}.eml`;
}

function headerValue(value: string): string {
  return value.replace(/[\r\n]+/g, ' ');
}

/** Writes each mail as a small RFC 5322 text file, for demos without an SMTP server. */
export function outboxMailer(dir: string, from: string): Mailer {
  let sequence = 0;
  return {
    description: `outbox folder ${dir}`,
    async send(mail) {
      await fs.mkdir(dir, { recursive: true });
      const at = new Date();
      const name = outboxFileName(mail.to, at, sequence++);
      const content = [
        `From: ${headerValue(from)}`,
        `To: ${headerValue(mail.to)}`,
        `Subject: ${headerValue(mail.subject)}`,
        `Date: ${at.toUTCString()}`,
        'Content-Type: text/plain; charset=utf-8',
        '',
        mail.text,
        '',
      ].join('\r\n');
      // Written under a temporary name and renamed, so a reader never sees half a mail.
      const temporary = path.join(dir, `.${name}.tmp`);
      await fs.writeFile(temporary, content, { mode: 0o600 });
      await fs.rename(temporary, path.join(dir, name));
    },
    close() {},
  };
}

export function smtpMailer(smtpUrl: string, from: string, timeoutMs: number): Mailer {
  const url = new URL(smtpUrl);
  const secure = url.protocol === 'smtps:';
  const transport = nodemailer.createTransport({
    host: url.hostname,
    port: url.port ? Number(url.port) : secure ? 465 : 587,
    secure,
    auth: url.username
      ? { user: decodeURIComponent(url.username), pass: decodeURIComponent(url.password) }
      : undefined,
    connectionTimeout: timeoutMs,
    greetingTimeout: timeoutMs,
    socketTimeout: timeoutMs * 2,
  });
  const { protocol, host } = url;
  return {
    description: `SMTP server ${protocol}//${host}`,
    async send(mail) {
      await transport.sendMail({ from, ...mail });
    },
    close() {
      transport.close();
    },
  };
}

export function createMailer(
  config: Pick<Config, 'smtpUrl' | 'mailFrom' | 'outboxDir' | 'outboundTimeoutMs'>,
): Mailer {
  return config.smtpUrl
    ? smtpMailer(config.smtpUrl, config.mailFrom, config.outboundTimeoutMs)
    : outboxMailer(config.outboxDir, config.mailFrom);
}

/** A mail that carries a code: what to do with it, and what it means for one who did not ask. */
function mailWithCode(to: string, code: string, subject: string, lines: [string, string]): Mail {
  return { to, subject, text: [`Your Ledgerwick code is ${code}`, '', ...lines].join('\n') };
}

/** The mail of a password reset code. */
export function codeMail(to: string, code: string): Mail {
  return mailWithCode(to, code, 'Your Ledgerwick code', [
    'Enter it in the app with your new password within 10 minutes.',
    'If you did not ask for a new password, ignore this mail: your password stays as it is.',
  ]);
}

/** The mail that proves a new address: the account takes it once the code is entered. */
export function emailChangeMail(to: string, code: string): Mail {
  return mailWithCode(to, code, 'Your Ledgerwick code', [
    'Enter it in the app within 10 minutes to make this the address of your account.',
    'If you did not ask for this, ignore this mail: no account takes this address.',
  ]);
}

/** The mail of a code that deletes the account of its address. */
export function deletionCodeMail(to: string, code: string): Mail {
  return mailWithCode(to, code, 'Your Ledgerwick code to delete your account', [
    'Enter it within 10 minutes to delete your Ledgerwick account and what it keeps.',
    'If you did not ask for this, ignore this mail: your account stays as it is.',
  ]);
}
