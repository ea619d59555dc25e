import type { Relation } from '@hengan/contract';
import type { Executor } from '../db/index.js';

/** Every relation in the order the forms offer them. */
export async function listRelations(db: Executor): Promise<Relation[]> {
  return db.selectFrom('relations').select(['id', 'name']).orderBy('position').orderBy('id').execute();
}
