/*
 * Pins down which errors isDatabaseUnavailable counts as a database that is out of reach or cannot
 * answer for now, and which remain faults of the query. Two tables of built errors go through that
 * one function, the first expecting true and the second false, and no database is opened.
 */
import { describe, expect, it } from 'vitest';
import { isDatabaseUnavailable } from '../src/db/database_errors.js';
import { QueryTimeoutError } from '../src/db/postgres_pool.js';

/**
 * The default message says nothing, so a case built with it can be recognised by its code alone.
 */
const withCode = (code: string, message = 'x') => Object.assign(new Error(message), { code });

describe('telling a lost database from a faulty query', () => {
  // Two entries are plain errors that only their message gives away, and the last two carry the
  // code one level down, in cause or in the list of an AggregateError.
  it.each([
    ['a refused connection', withCode('ECONNREFUSED')],
    ['a server shutting down', withCode('57P01', 'terminating connection due to administrator command')],
    ['a server starting up', withCode('57P03')],
    ['a connection failure class', withCode('08006')],
    ['too many connections', withCode('53300')],
    ['a statement past statement_timeout', withCode('57014', 'canceling statement due to statement timeout')],
    ['a lock wait past lock_timeout', withCode('55P03')],
    ['a dropped connection', new Error('Connection terminated unexpectedly')],
    ['no pooled connection in time', new Error('timeout exceeded when trying to connect')],
    ['a link silent past the query bound', new QueryTimeoutError(6000)],
    ['a locked SQLite file', withCode('SQLITE_BUSY')],
    ['a SQLite disk failure', withCode('SQLITE_IOERR_WRITE')],
    ['a wrapped cause', new Error('database migration failed', { cause: withCode('ECONNRESET') })],
    ['one of several addresses', new AggregateError([withCode('ECONNREFUSED')])],
  ])('%s is unavailable', (_case, error) => {
    expect(isDatabaseUnavailable(error)).toBe(true);
  });

  // The last value is a bare string: the function must take something that is not an Error without
  // throwing, and not be misled by its wording.
  it.each([
    ['a unique violation', withCode('23505')],
    ['a syntax error', withCode('42601')],
    ['a SQLite constraint', withCode('SQLITE_CONSTRAINT_UNIQUE')],
    ['a plain error', new Error('boom')],
    ['not an error at all', 'connection'],
  ])('%s is not', (_case, error) => {
    expect(isDatabaseUnavailable(error)).toBe(false);
  });
});
