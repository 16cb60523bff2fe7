import { DEFAULT_WEB_BUILD_DIR, buildServer } from './app';
import { DEMO_TEAM_NAME, databasePath, seedOnFirstStart, stdoutConsole } from './seed';
import { ensureWebBuild } from './webBuild';

/** `TAMVIK_SESSION_IDLE_DAYS`: days a session may go unused before it ends (30 by default). */
function sessionIdleMs(): number | undefined {
  if (!process.env.TAMVIK_SESSION_IDLE_DAYS) return undefined;
  const days = Number(process.env.TAMVIK_SESSION_IDLE_DAYS);
  if (!(days > 0)) throw new Error('TAMVIK_SESSION_IDLE_DAYS debe ser un número de días mayor que 0.');
  return days * 24 * 60 * 60 * 1000;
}

async function main(): Promise<void> {
  ensureWebBuild();
  const port = Number(process.env.PORT || 8080);
  const host = process.env.HOST || 'localhost';
  const app = buildServer({
    dbPath: databasePath(),
    webBuildDir: DEFAULT_WEB_BUILD_DIR,
    logger: process.env.TAMVIK_LOG === '1',
    sessionIdleMs: sessionIdleMs(),
  });
  const address = `http://localhost:${port}`;

  const seeded = await seedOnFirstStart(app.db, { env: process.env, baseUrl: address, out: stdoutConsole });
  await app.listen({ host, port });
  console.log(`Tamvik escuchando en ${address} (base de datos: ${databasePath()})`);
  if (!seeded) {
    const rows = app.db
      .prepare(
        `SELECT u.role, u.email, u.name FROM users u JOIN teams t ON t.id = u.team_id
          WHERE t.name = ? ORDER BY u.id`,
      )
      .all(DEMO_TEAM_NAME) as { role: string; email: string; name: string }[];
    if (rows.length > 0) {
      console.log(`Cuentas de "${DEMO_TEAM_NAME}" (las contraseñas se mostraron al crear la demo):`);
      for (const row of rows) console.log(`  ${row.role.padEnd(7)} ${row.email.padEnd(24)} ${row.name}`);
    }
  }

  const stop = (): void => {
    app.close().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
