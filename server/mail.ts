// Outgoing mail: SMTP when the settings name a mail server, otherwise one JSON file per message in
// the outbox folder under the data folder (a development installation, and the tests, read it there).
import { randomUUID } from 'node:crypto';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';
import type { MailSettings } from './settings';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  readonly kind: 'smtp' | 'outbox';
  send(message: MailMessage): Promise<void>;
  close(): void;
}

export const OUTBOX_FOLDER = 'outbox';

export class OutboxMailer implements Mailer {
  readonly kind = 'outbox' as const;

  constructor(
    readonly dir: string,
    private readonly from: string,
  ) {}

  async send(message: MailMessage): Promise<void> {
    // The outbox holds codes: the server's user alone may read it.
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    const name = `${Date.now()}-${randomUUID()}.json`;
    const body = JSON.stringify({ from: this.from, ...message, date: new Date().toISOString() }, null, 2);
    // Written aside and renamed, so a reader never sees half a message.
    const partial = join(this.dir, `.${name}.part`);
    writeFileSync(partial, body, { mode: 0o600 });
    renameSync(partial, join(this.dir, name));
  }

  close(): void {}
}

export class SmtpMailer implements Mailer {
  readonly kind = 'smtp' as const;
  private readonly transport: Transporter;

  constructor(private readonly settings: MailSettings) {
    this.transport = nodemailer.createTransport({
      host: settings.host,
      port: settings.port,
      secure: settings.secure,
      auth: settings.user ? { user: settings.user, pass: settings.password } : undefined,
      // The client gives up after 15 s; a dead mail server must answer sooner than that.
      connectionTimeout: 8000,
      greetingTimeout: 8000,
      socketTimeout: 10000,
    });
  }

  async send(message: MailMessage): Promise<void> {
    await this.transport.sendMail({ from: this.settings.from, to: message.to, subject: message.subject, text: message.text });
  }

  close(): void {
    this.transport.close();
  }
}

export function createMailer(settings: MailSettings, dataDir: string): Mailer {
  return settings.host ? new SmtpMailer(settings) : new OutboxMailer(join(dataDir, OUTBOX_FOLDER), settings.from);
}

export type CodePurpose = 'register' | 'reset';

export function confirmationCodeMessage(to: string, code: string, purpose: CodePurpose): MailMessage {
  if (purpose === 'reset') {
    return {
      to,
      subject: 'Trevlo: код для восстановления пароля',
      text:
        `Ваш код для восстановления пароля Trevlo: ${code}\n\n` +
        'Код действует 15 минут. Если вы не запрашивали сброс пароля, просто проигнорируйте это письмо.\n\n' +
        'Команда Trevlo',
    };
  }
  return {
    to,
    subject: 'Trevlo: код подтверждения',
    text:
      `Ваш код подтверждения для регистрации в Trevlo: ${code}\n\n` +
      'Введите его в окне регистрации. Если вы не регистрировались в Trevlo, просто проигнорируйте это письмо.\n\n' +
      'Команда Trevlo',
  };
}
