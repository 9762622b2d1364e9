import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type { Config } from '../config.js';
import { now } from '../lib/time.js';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

/** Sends mail; completion means the message was handed over (to the SMTP server, or to the outbox). */
export interface Mailer {
  send(message: MailMessage): Promise<void>;
  /** Lets go of a held connection, where there is one. */
  close?(): void;
}

/** Over SMTP, from `from`. Nodemailer logs nothing unless asked, which matters: messages carry reset links. */
function smtpMailer(smtpUrl: string, from: string): Mailer {
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    async send(message) {
      await transport.sendMail({ from, ...message });
    },
    close: () => transport.close(),
  };
}

/**
 * Without SMTP, each message becomes an .eml file in `dir`. It is written under a temporary name
 * and renamed, so that whoever watches the folder never reads half a message.
 */
function outboxMailer(dir: string, from: string): Mailer {
  const builder = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: 'unix',
  });
  return {
    async send(message) {
      const info = await builder.sendMail({ from, ...message });
      await mkdir(dir, { recursive: true });
      const name = `${now()}-${randomBytes(6).toString('hex')}`;
      const temp = join(dir, `.${name}.tmp`);
      try {
        await writeFile(temp, info.message as Buffer, { flag: 'wx' });
        await rename(temp, join(dir, `${name}.eml`));
      } catch (error) {
        await rm(temp, { force: true });
        throw error;
      }
    },
  };
}

export function createMailer(config: Pick<Config, 'smtpUrl' | 'mailFrom' | 'dataDir'>): Mailer {
  return config.smtpUrl
    ? smtpMailer(config.smtpUrl, config.mailFrom)
    : outboxMailer(join(config.dataDir, 'outbox'), config.mailFrom);
}
