/*
 * Writes the stored programme out as JSON and takes an edited copy back. Import reads and parses
 * the file, has checkProgramme compare it with the stored stages, and prints the differences per
 * stage. Only then, and not on a dry run, does it update the changed stages and the operator log
 * in one transaction. Problems with the file surface as CommandFailure before anything is written.
 */
import { readFileSync, statSync } from 'node:fs';
import { type CommandDefinition, CommandFailure } from './command.js';
import { counted, printable, printableJson } from './context.js';
import { changedFields, checkProgramme, STAGE_COUNT, toFile, toRow } from './contents_rules.js';
import { createRepositories } from '../db/repositories.js';

/**
 * Compared with the size from statSync, so an oversized file is refused before it is read into
 * memory.
 */
const MAX_FILE_BYTES = 1024 * 1024;

const problems: Record<string, string> = {
  ENOENT: 'no such file',
  EACCES: 'permission denied',
  EISDIR: 'it is a folder',
};

function fileProblem(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  return (code && problems[code]) ?? String((error as Error).message ?? error);
}

function readJson(path: string, shownAs: string): unknown {
  let text: string;
  try {
    if (statSync(path).size > MAX_FILE_BYTES)
      throw new CommandFailure(`${shownAs} is over 1 MB; the programme is far smaller`);
    text = readFileSync(path, 'utf8');
  } catch (error) {
    // The size refusal above is thrown inside this same try; passing it on keeps it from being
    // reworded as a read error.
    if (error instanceof CommandFailure) throw error;
    throw new CommandFailure(`cannot read ${shownAs}: ${fileProblem(error)}; nothing changed`);
  }
  try {
    // Decoding as utf8 keeps a leading byte-order mark, and JSON.parse rejects one, so it is
    // removed first.
    return JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (error) {
    throw new CommandFailure(`${shownAs} is not JSON: ${(error as Error).message}`);
  }
}

const exportContents: CommandDefinition = {
  name: 'contents export',
  summary: `the programme's ${STAGE_COUNT} stages as JSON on standard output (tips as a list)`,
  details: ['Edit the file and give it to "contents import".'],
  async run(context) {
    const { repos } = await context.database();
    await context.print(printableJson((await repos.contents.list()).map(toFile)));
  },
};

const importContents: CommandDefinition = {
  name: 'contents import',
  positionals: ['FILE'],
  summary: 'replaces the programme with the stages of FILE, as "contents export" writes them',
  details: [
    `FILE must hold the ${STAGE_COUNT} stages once each, with the type and stage they have; tips a list of`,
    'short texts; no NUL. It prints what changes stage by stage and stores it in one transaction.',
    'Running servers answer the new contents at once.',
  ],
  options: { 'dry-run': { help: 'only show what would change' } },
  async run(context, args) {
    const file = args.positionals[0]!;
    const parsed = readJson(context.path(file), file);
    const { db, repos } = await context.database();
    const stored = await repos.contents.list();
    let stages;
    try {
      // Once this returns, every stage has a stored counterpart with the same id, which the
      // `before.get(stage.id)!` below relies on.
      stages = checkProgramme(parsed, stored);
    } catch (error) {
      throw new CommandFailure(`${file}: ${(error as Error).message}; nothing changed`);
    }
    const before = new Map(stored.map((content) => [content.id, toFile(content)]));
    // Sorted by id, so the report does not depend on the order of entries in the file.
    const changes = stages
      .sort((a, b) => a.id - b.id)
      .map((stage) => ({ stage, fields: changedFields(before.get(stage.id)!, stage) }));
    for (const { stage, fields } of changes) {
      const label = `id ${String(stage.id).padStart(2)}  ${`${stage.type} ${stage.stage}`.padEnd(8)}`;
      await context.print(`${label}  ${fields.length === 0 ? 'unchanged' : `changes ${fields.join(', ')}`}`);
    }
    const changed = changes.filter((change) => change.fields.length > 0);
    const summary = `${changed.length} of ${STAGE_COUNT} stages change`;
    // Tested after the check and the comparison, so a dry run reports the same file errors and
    // differences as a real import.
    if (args.options['dry-run'] === true) {
      await context.print(`${summary}; dry run: nothing was changed`);
      return;
    }
    if (changed.length === 0) {
      await context.print('nothing to change');
      return;
    }
    // The updates and the log entry both go through repositories bound to trx, so they commit or
    // roll back together. Logging without `inside` would write outside the transaction. A detail
    // reads like "id 3 title/tips, id 7 rhythm".
    await db.transaction().execute(async (trx) => {
      const inside = createRepositories(trx);
      for (const { stage } of changed) await inside.contents.update(stage.id, toRow(stage));
      const detail = changed.map(({ stage, fields }) => `id ${stage.id} ${fields.join('/')}`).join(', ');
      await context.log([file], `changed ${counted(changed.length, 'stage')}: ${detail}`, inside);
    });
    // Printed only after the commit. The replacement turns "2 of 13 stages change" into "2 of 13
    // stages changed".
    await context.print(`${printable(summary.replace('change', 'changed'))}; the servers answer them from now on`);
  },
};

export const contentsCommands: readonly CommandDefinition[] = [exportContents, importContents];
