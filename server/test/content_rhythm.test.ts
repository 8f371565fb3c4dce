// A PC stage's own clench-and-relax rhythm: stored in two columns that an upgrade adds to an
// existing database, answered only when both phases are within bounds, described in the API document.
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection.js';
import { ContentsRepository } from '../src/db/contents_repository.js';
import { seedContents } from '../src/seed/contents.js';
import { openApi } from './support/api.js';
import { rawSql } from './support/raw_database.js';
import { freshDatabase } from './support/test_database.js';

/**
 * The rhythm is optional and of unknown type because the tests tell a key that is missing from a
 * key that holds some value.
 */
interface Stage {
  id: number;
  type: string;
  stage: number;
  rhythm?: unknown;
}

/**
 * Id of PC stage 0. Ids start at 1, so the same row is at PC_FIRST - 1 in the list and in
 * seedContents.
 */
const PC_FIRST = 11;

/**
 * Opens and closes an API first, so that the tables and the seeded rows exist, and then writes the
 * two columns by plain SQL. That route goes round the repository, which refuses such values with a
 * RangeError, and is the way to get half or out-of-bounds pairs into a row. A null argument
 * becomes the SQL word null. The caller opens its own API on the returned settings.
 */
async function plantRhythm(hold: number | null, relax: number | null) {
  const database = await freshDatabase({ file: true });
  await (await openApi({ database })).close();
  await rawSql(
    database,
    `update contents set rhythm_hold_seconds = ${hold}, rhythm_relax_seconds = ${relax} where id = ${PC_FIRST}`,
  );
  return database;
}

describe('a content rhythm', () => {
  it('is absent from every seeded stage: the built-in rhythm of the level applies', async () => {
    const api = await openApi();
    const list = (await api.call('GET', '/api/content/training')).body.data as Stage[];
    // Tests for the key itself, so a stage answered with a rhythm of null would fail here too.
    expect(list.filter((stage) => 'rhythm' in stage)).toEqual([]);
    await api.close();
  });

  it('stored for one stage, is answered for it alone, in the list and by id', async () => {
    const api = await openApi({ database: await plantRhythm(4, 2) });
    const list = (await api.call('GET', '/api/content/training')).body.data as Stage[];
    expect(list.filter((stage) => 'rhythm' in stage)).toEqual([
      expect.objectContaining({ id: PC_FIRST, type: 'PC', stage: 0, rhythm: { holdSeconds: 4, relaxSeconds: 2 } }),
    ]);
    const one = (await api.call('GET', `/api/content/${PC_FIRST}`)).body.data as Stage;
    expect(one.rhythm).toEqual({ holdSeconds: 4, relaxSeconds: 2 });
    await api.close();
  });

  // The first two pairs lack one phase; in the others 0 and -1 lie below the lower bound and 31
  // above the upper one. The stage itself must still be answered with code 200, just without the
  // key.
  it.each([
    [7, null],
    [null, 3],
    [0, 3],
    [31, 5],
    [5, -1],
  ])('stored as %j / %j (half, or out of 1 to 30 s), is not answered', async (hold, relax) => {
    const api = await openApi({ database: await plantRhythm(hold, relax) });
    const one = (await api.call('GET', `/api/content/${PC_FIRST}`)).body;
    expect(one.code).toBe(200);
    expect(one.data).not.toHaveProperty('rhythm');
    await api.close();
  });

  it.each([
    [{ rhythm_hold_seconds: 5, rhythm_relax_seconds: null }],
    [{ rhythm_hold_seconds: 40, rhythm_relax_seconds: 5 }],
  ])('is never written half or out of bounds: %j', async (rhythm) => {
    const db = await openDatabase(await freshDatabase());
    try {
      // A complete seeded row under an id and a stage that the programme does not use, so the
      // rhythm is what the insert has to object to.
      const row = { ...seedContents[PC_FIRST - 1]!, id: 99, stage: 9, ...rhythm };
      await expect(new ContentsRepository(db).insertMissing([row])).rejects.toThrow(RangeError);
      // The refusal must come before anything is stored: after the error no row 99 may be found.
      expect(await new ContentsRepository(db).find(99)).toBeUndefined();
    } finally {
      await db.destroy();
    }
  });

  it('columns are added to a database made before them, keeping its stages', async () => {
    const database = await freshDatabase({ file: true });
    // This start builds the full current schema, which the statements below then take back step by
    // step.
    await (await openApi({ database })).close();
    // The database as the previous version left it: no rhythm columns, that migration not run.
    await rawSql(database, 'alter table contents drop column rhythm_hold_seconds');
    await rawSql(database, 'alter table contents drop column rhythm_relax_seconds');
    // Kysely records each migration it has run in this table. With the entry left in place the
    // next start would take the migration as done and the dropped columns would stay away.
    await rawSql(database, "delete from kysely_migration where name = '0008_content_rhythm'");
    // A mark on an existing row: if the upgrade rebuilt the table from the seed, this title would
    // be lost.
    await rawSql(database, `update contents set title = 'kept' where id = ${PC_FIRST}`);

    const api = await openApi({ database });
    const list = (await api.call('GET', '/api/content/training')).body.data as (Stage & { title: string })[];
    expect(list).toHaveLength(13);
    expect(list[PC_FIRST - 1]).toMatchObject({ title: 'kept' });
    await api.close();
    // Shows that the added columns can be used: a value written to them is answered by the next
    // start.
    await rawSql(database, `update contents set rhythm_hold_seconds = 6, rhythm_relax_seconds = 6 where id = 12`);
    const again = await openApi({ database });
    expect(((await again.call('GET', '/api/content/12')).body.data as Stage).rhythm).toEqual({
      holdSeconds: 6,
      relaxSeconds: 6,
    });
    await again.close();
  });

  it('is described in the API document, 1 to 30 s each, and optional', async () => {
    const api = await openApi();
    const document = (await api.app.inject({ method: 'GET', url: '/api/openapi.json' })).json() as {
      paths: Record<string, Record<string, { responses: Record<string, unknown> }>>;
    };
    // Searching the schema as text spares the test the nesting between the answer and the field,
    // but ties it to the order of the keys type, minimum and maximum.
    const text = JSON.stringify(document.paths['/api/content/{id}']?.get?.responses['200']);
    expect(text).toContain('"rhythm"');
    expect(text).toContain('"holdSeconds":{"type":"integer","minimum":1,"maximum":30');
    await api.close();
  });
});
