// What a command runs with: the server's settings, its database (opened on first use, never
// created), the console's output, and the operator log.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { ServerConfig } from '../config.js';
import { type Db, openDatabase } from '../db/connection.js';
import { createRepositories, type Repositories } from '../db/repositories.js';
import { databaseStartupMessage } from '../db/startup_error.js';
import { CommandFailure } from './failures.js';

export interface ConsoleIo {
  env: Record<string, string | undefined>;
  out: NodeJS.WritableStream;
  err: NodeJS.WritableStream;
  /** Where file arguments are taken from: the operator's own folder. */
  cwd: string;
  now?: () => Date;
}

export interface OpenedDatabase {
  db: Db;
  repos: Repositories;
}

export class CommandContext {
  private opened: Promise<OpenedDatabase> | undefined;

  constructor(
    readonly config: ServerConfig,
    private readonly io: ConsoleIo,
    /** The command's name, as the operator log records it. */
    readonly command: string,
  ) {}

  get env(): ConsoleIo['env'] {
    return this.io.env;
  }

  now(): Date {
    return this.io.now?.() ?? new Date();
  }

  /** A file argument, relative to the operator's folder. */
  path(file: string): string {
    return resolve(this.io.cwd, file);
  }

  /** Writes to standard output, waiting while it is full, so a long export keeps memory flat. */
  async write(text: string): Promise<void> {
    if (this.io.out.write(text)) return;
    await new Promise<void>((done) => this.io.out.once('drain', done));
  }

  print(line = ''): Promise<void> {
    return this.write(`${line}\n`);
  }

  /** The SQLite file of DATABASE_URL; refuses PostgreSQL with `postgresAdvice`. */
  sqliteFile(postgresAdvice: string, options: { mayBeMissing?: boolean } = {}): string {
    const settings = this.databaseSettings(options);
    if (settings.kind === 'postgres') throw new CommandFailure(postgresAdvice);
    return settings.path;
  }

  databaseSettings(options: { mayBeMissing?: boolean } = {}): ServerConfig['database'] {
    if ((this.io.env.DATABASE_URL ?? '').trim() === '') {
      throw new CommandFailure(
        'DATABASE_URL is not set: give the database the servers use (sqlite:<path> or postgres://…); the console does not guess',
      );
    }
    const settings = this.config.database;
    if (settings.kind === 'sqlite') {
      if (settings.path === ':memory:') {
        throw new CommandFailure('DATABASE_URL is sqlite::memory:, which only its own server process can see');
      }
      if (!options.mayBeMissing && !existsSync(settings.path)) {
        throw new CommandFailure(`no database at ${settings.path} (DATABASE_URL); the console never creates one`);
      }
    }
    return settings;
  }

  /** The servers' database, migrated as a server start would. */
  database(): Promise<OpenedDatabase> {
    this.opened ??= this.open();
    return this.opened;
  }

  private async open(): Promise<OpenedDatabase> {
    const settings = this.databaseSettings();
    let db: Db;
    try {
      db = await openDatabase(settings);
    } catch (error) {
      throw new CommandFailure(databaseStartupMessage(error, settings));
    }
    return { db, repos: createRepositories(db) };
  }

  /** Records a change in the operator log; inside a transaction, pass its repositories. */
  async log(args: readonly string[], changes: string, repos?: Repositories): Promise<void> {
    const target = repos ?? (await this.database()).repos;
    await target.operatorLog.add({ command: this.command, arguments: args, changes, at: this.now().toISOString() });
  }

  async close(): Promise<void> {
    const opened = this.opened;
    this.opened = undefined;
    if (opened) await (await opened.catch(() => undefined))?.db.destroy();
  }
}

/** Outside text shown on a terminal: control characters (escape sequences among them) are shown, never sent. */
export function printable(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/gu, (character) => {
    if (character === '\n') return '\\n';
    if (character === '\t') return '\\t';
    if (character === '\r') return '\\r';
    return `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`;
  });
}

/** JSON for standard output, with the characters a terminal would act on escaped. */
export function printableJson(value: unknown): string {
  return JSON.stringify(value, null, 2).replace(
    /[\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/gu,
    (character) => `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** "1 account", "2 accounts". */
export function counted(count: number, singular: string, plural = `${singular}s`): string {
  return `${count} ${count === 1 ? singular : plural}`;
}
