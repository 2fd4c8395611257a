// The document table's stored values: compressed with lz4 where the database offers it (PostgreSQL
// built with it), the default otherwise, and a document written before reads the same after.
import { startTestServer, type TestServer } from '../testing/harness.js';

describe('document compression', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  test('large documents are stored with lz4 where offered, and read back whole', async () => {
    const offered = await server.sql.query<{ lz4: boolean }>(
      `SELECT 'lz4' = ANY (enumvals) AS lz4 FROM pg_settings WHERE name = 'default_toast_compression'`,
    );
    const columns = await server.sql.query<{ attname: string; attcompression: string }>(
      `SELECT attname, attcompression FROM pg_attribute WHERE attrelid = 'documents'::regclass AND attname IN ('data', 'body') ORDER BY attname`,
    );
    const expected = offered.rows[0]?.lz4 ? 'l' : '';
    expect(columns.rows.map((r) => [r.attname, r.attcompression])).toEqual([
      ['body', expected],
      ['data', expected],
    ]);
    const data = { ids: Array.from({ length: 400 }, (_, n) => `question${n}`), text: 'पाठ '.repeat(2000) };
    await server.ctx.store.set('c/large', data);
    expect((await server.ctx.store.get('c/large'))?.data).toEqual(data);
  });
});
