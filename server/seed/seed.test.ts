/*
 * Checks the reference seed against one in-process server that both tests share. The harness
 * starts it with seeding set to 'none', so the first test reads what its own call wrote. The
 * second test then replaces one document and seeds again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { seedReferenceData } from './index.js';

describe('reference data seed', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it('writes the three reference documents in the shape the app reads', async () => {
    await seedReferenceData(server.ctx);
    const categories = (await server.ctx.store.get('constants/categories'))!.data;
    expect(categories.list).toEqual(expect.arrayContaining(['gk', 'reasoning', 'child_development', 'environmental_studies']));
    // Keys are lowercase words joined by single underscores: 'child_development' passes, a capital
    // letter or a trailing underscore fails.
    expect((categories.list as string[]).every((k) => /^[a-z]+(_[a-z]+)*$/.test(k))).toBe(true);
    expect((await server.ctx.store.get('constants/languages'))!.data).toEqual({ list: ['english', 'hindi'] });

    const conductedBy = (await server.ctx.store.get('constants/conductedBy'))!.data;
    // The app lists the bodies in document order: the store must keep it.
    expect(Object.keys(conductedBy).slice(0, 3)).toEqual(['rbse', 'rpsc', 'rsmssb']);
    expect(Object.values(conductedBy).every((v) => typeof v === 'string' && v.length > 0)).toBe(true);
  });

  it('leaves documents that already exist alone', async () => {
    await server.ctx.store.set('constants/languages', { list: ['english', 'hindi', 'sanskrit'] });
    await seedReferenceData(server.ctx);
    // An overwriting seed would bring back the two-entry list, so the third entry proves the
    // stored document was kept.
    expect((await server.ctx.store.get('constants/languages'))!.data).toEqual({ list: ['english', 'hindi', 'sanskrit'] });
  });
});
