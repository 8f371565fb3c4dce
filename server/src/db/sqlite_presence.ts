// Which processes have a SQLite database open: each holds a shared lock on a small file beside it
// (an empty SQLite database, "<file>-in-use") for as long as it has the database open. The
// operating system drops the lock when the process ends, however it ends, so nothing goes stale
// after a crash. A restore takes the lock exclusively, which fails while anyone holds it.
import BetterSqlite3 from 'better-sqlite3';

export function presenceFile(databasePath: string): string {
  return `${databasePath}-in-use`;
}

/** Marks the database as in use until the returned release is called (or the process ends). */
export function holdPresence(databasePath: string): () => void {
  const lock = new BetterSqlite3(presenceFile(databasePath));
  try {
    // A restore holds the lock for as long as its swap of the files takes.
    lock.pragma('busy_timeout = 10000');
    lock.exec('begin');
    // A read inside the open transaction takes the shared lock, kept until the rollback.
    lock.prepare('select count(*) from sqlite_master').get();
  } catch (error) {
    lock.close();
    throw new Error('the database is being restored; try again when the restore has finished', { cause: error });
  }
  return () => {
    lock.exec('rollback');
    lock.close();
  };
}

/** Takes the database for this process alone; undefined while another process has it open. */
export function takeAlone(databasePath: string): (() => void) | undefined {
  const lock = new BetterSqlite3(presenceFile(databasePath));
  lock.pragma('busy_timeout = 0');
  try {
    lock.exec('begin exclusive');
  } catch (error) {
    lock.close();
    if ((error as { code?: string }).code === 'SQLITE_BUSY') return undefined;
    throw error;
  }
  return () => {
    lock.exec('rollback');
    lock.close();
  };
}
