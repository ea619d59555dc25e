import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.js';

describe('the SQLite connection taken in turn', () => {
  const dir = mkdtempSync(join(tmpdir(), 'hengan-driver-'));
  const handle = openDatabase(join(dir, 'driver.sqlite'));
  const { db } = handle;
  afterAll(async () => {
    await handle.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('lets no query in while a transaction holds the connection, and serves the waiting ones in order', async () => {
    await sql`create table notes (id integer primary key, text text not null)`.execute(db);
    const order: string[] = [];
    let inside!: () => void;
    const holding = new Promise<void>((resolve) => (inside = resolve));
    const failed = db
      .transaction()
      .execute(async (trx) => {
        await sql`insert into notes (text) values ('in the transaction')`.execute(trx);
        inside();
        // the queries below queue up meanwhile
        await new Promise((resolve) => setTimeout(resolve, 20));
        throw new Error('rolled back');
      })
      .catch((error: Error) => error.message);
    await holding;
    const outside = Array.from({ length: 20 }, (_, i) => sql`insert into notes (text) values (${`outside ${i}`})`.execute(db).then(() => order.push(`outside ${i}`)));
    expect(await failed).toBe('rolled back');
    await Promise.all(outside);
    expect(order).toEqual(Array.from({ length: 20 }, (_, i) => `outside ${i}`));
    const { rows } = await sql<{ text: string }>`select text from notes order by id`.execute(db);
    expect(rows.map((row) => row.text)).toEqual(order);
  });
});
