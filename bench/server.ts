// The server a benchmark runs against: PGlite in memory, or a database of its own on the PostgreSQL
// server named by ZELVO_BENCH_DATABASE_URL, dropped when the benchmark closes it.
import type { ConfigOverrides } from '../server/config';
import { dropDatabase, freshDatabase, startTestServer, type TestServer } from '../server/testing/harness';

export const benchDatabaseUrl = process.env.ZELVO_BENCH_DATABASE_URL || null;

/** `embedded`: PGlite in memory even when a PostgreSQL server is named; `config`: settings the benchmark replaces. */
export async function startBenchServer(
  options: { embedded?: boolean; config?: ConfigOverrides } = {},
): Promise<TestServer & { databaseUrl: string | null }> {
  if (!benchDatabaseUrl || options.embedded) return { ...(await startTestServer(options.config)), databaseUrl: null };
  const databaseUrl = await freshDatabase(benchDatabaseUrl, 'bench');
  const server = await startTestServer(options.config, { databaseUrl }).catch(async (e) => {
    await dropDatabase(benchDatabaseUrl, databaseUrl);
    throw e;
  });
  return {
    ...server,
    databaseUrl,
    async close() {
      try {
        await server.close();
      } finally {
        await dropDatabase(benchDatabaseUrl, databaseUrl);
      }
    },
  };
}
