import { DEFAULT_WEB_BUILD_DIR, buildServer } from './app';
import { createMailer, mailSettingsFromEnv, publicUrlFromEnv } from './mail';
import { type DatabaseTarget, databaseTarget, openDatabase } from './db';
import { announceExistingDemo, databasePath, seedOnFirstStart, stdoutConsole } from './seed';
import { relaunchWithSizedThreadPool } from './threadPool';
import { ensureWebBuild } from './webBuild';

/** `TAMVIK_SESSION_IDLE_DAYS`: days a session may go unused before it ends (30 by default). */
function sessionIdleMs(): number | undefined {
  if (!process.env.TAMVIK_SESSION_IDLE_DAYS) return undefined;
  const days = Number(process.env.TAMVIK_SESSION_IDLE_DAYS);
  if (!(days > 0)) throw new Error('TAMVIK_SESSION_IDLE_DAYS debe ser un número de días mayor que 0.');
  return days * 24 * 60 * 60 * 1000;
}

/** Where the data lives, for the start-up line: never the credentials of a database URL. */
function describeTarget(target: DatabaseTarget): string {
  if (target.engine === 'sqlite') return target.path;
  const url = new URL(target.url);
  return `PostgreSQL en ${url.host}${url.pathname}`;
}

async function main(): Promise<void> {
  ensureWebBuild();
  const port = Number(process.env.PORT || 8080);
  const host = process.env.HOST || 'localhost';
  const idleMs = sessionIdleMs();
  const target = databaseTarget(process.env, databasePath());
  const mail = mailSettingsFromEnv(process.env);
  const publicUrl = publicUrlFromEnv(process.env);
  const app = buildServer({
    db: await openDatabase(target),
    webBuildDir: DEFAULT_WEB_BUILD_DIR,
    logger: process.env.TAMVIK_LOG === '1',
    sessionIdleMs: idleMs,
    trustedProxies: process.env.TAMVIK_TRUSTED_PROXIES?.trim() || undefined,
    serviceKey: process.env.TAMVIK_SERVICE_KEY || undefined,
    mailer: mail ? createMailer(mail) : undefined,
    publicUrl,
  });
  const address = `http://localhost:${port}`;

  const seeded = await seedOnFirstStart(app.db, { env: process.env, baseUrl: address, out: stdoutConsole });
  await app.listen({ host, port });
  console.log(`Tamvik escuchando en ${address} (base de datos: ${describeTarget(target)})`);
  console.log(
    mail
      ? `Las invitaciones se envían por correo desde ${mail.from}, con enlaces a ${publicUrl ?? address}.`
      : 'Sin servidor de correo (TAMVIK_SMTP_URL): quien invita entrega el enlace y la contraseña temporal.',
  );
  if (!seeded) await announceExistingDemo(app.db, target, stdoutConsole);

  // A terminal's Ctrl-C reaches this process twice (from the terminal and relayed by the parent
  // that sized the thread pool): the second must not cut the first's orderly close short.
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    app.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (!relaunchWithSizedThreadPool()) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
