/*
 * Appends console changes to the operator_log table and reads them back newest first, keeping each
 * argument list as JSON text in one column.
 */
import type { Db } from './connection.js';

export interface OperatorLogEntry {
  command: string;
  /** As typed, with user names replaced by account numbers and nothing secret in them. */
  arguments: readonly string[];
  changes: string;
  at: string;
}

export interface OperatorLogRow extends OperatorLogEntry {
  id: number;
}

/** The console's record of what it changed. */
export class OperatorLogRepository {
  constructor(private readonly db: Db) {}

  /**
   * The arguments "plan" and "3" are stored as the single text ["plan","3"], which newestFirst
   * parses back, so both methods must keep the same encoding.
   */
  async add(entry: OperatorLogEntry): Promise<void> {
    await this.db
      .insertInto('operator_log')
      .values({
        created_at: entry.at,
        command: entry.command,
        arguments: JSON.stringify(entry.arguments),
        changes: entry.changes,
      })
      .execute();
  }

  /**
   * Order comes from the generated id, so the caller's at text has no effect on it; an empty table
   * gives an empty array.
   */
  async newestFirst(limit: number): Promise<OperatorLogRow[]> {
    const rows = await this.db
      .selectFrom('operator_log')
      .select(['id', 'created_at', 'command', 'arguments', 'changes'])
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    return rows.map((row) => ({
      id: Number(row.id),
      at: row.created_at,
      command: row.command,
      arguments: JSON.parse(row.arguments) as string[],
      changes: row.changes,
    }));
  }
}
