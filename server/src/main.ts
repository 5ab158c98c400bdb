import { buildServer, serverOptionsFromEnv } from './app';

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8080);
  const host = process.env.HOST ?? '127.0.0.1';
  const options = { ...serverOptionsFromEnv(), reseed: process.argv.includes('--reseed') };
  const app = await buildServer(options);
  const address = await app.listen({ port, host });
  console.log(`Merok demo store server: ${address}`);
  console.log(
    options.databaseUrl
      ? 'Database: PostgreSQL (DATABASE_URL)'
      : `Database: embedded, in ${options.dataDir}`,
  );
  console.log(
    options.webRoot
      ? `Serving the web app from ${options.webRoot}`
      : 'No web build (dist/) to serve: API only',
  );
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      // Stops taking connections and waits for the requests in flight, then closes the database.
      void app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
