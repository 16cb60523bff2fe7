import type { AddressInfo } from 'node:net';

import { type ParsedMail, simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';

import type { MailSettings } from '../mail';

export interface TestMailServer {
  /** Settings that send through this server. */
  settings: MailSettings;
  /** The next message the server receives (or the oldest one not yet taken). */
  next(timeoutMs?: number): Promise<ParsedMail>;
  close(): Promise<void>;
}

/** A real SMTP server on loopback that keeps what it receives, parsed, for a test to read. */
export async function startTestMailServer(): Promise<TestMailServer> {
  const inbox: ParsedMail[] = [];
  const waiting: ((mail: ParsedMail) => void)[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, _session, done) {
      simpleParser(stream).then(
        (mail) => {
          const taker = waiting.shift();
          if (taker) taker(mail);
          else inbox.push(mail);
          done();
        },
        (error: Error) => done(error),
      );
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    settings: { smtpUrl: `smtp://127.0.0.1:${port}`, from: 'Tamvik Password <invitaciones@tamvik.test>' },
    next(timeoutMs = 10_000) {
      const ready = inbox.shift();
      if (ready) return Promise.resolve(ready);
      return new Promise<ParsedMail>((resolve, reject) => {
        const timer = setTimeout(() => {
          waiting.splice(waiting.indexOf(take), 1);
          reject(new Error('No mail arrived'));
        }, timeoutMs);
        const take = (mail: ParsedMail) => {
          clearTimeout(timer);
          resolve(mail);
        };
        waiting.push(take);
      });
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
