import type { ContentsRepository } from '../db/contents_repository.js';
import { seedContents } from './contents.js';

/** Safe on every start: stages already stored are kept as they are. */
export async function seedProgramme(contents: ContentsRepository): Promise<void> {
  await contents.insertMissing(seedContents);
}
