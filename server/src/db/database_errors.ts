// Failures that mean "the database cannot be reached right now", as opposed to a fault in a
// query: the answer is then 503, and the next request simply tries again.

const unavailableCodes = new Set([
  // PostgreSQL: shutting down, starting up, out of connections
  '57P01',
  '57P02',
  '57P03',
  '53300',
  // PostgreSQL: a statement or lock wait past its time-out (statement_timeout, lock_timeout),
  // a transaction left idle past idle_in_transaction_session_timeout
  '57014',
  '55P03',
  '25P03',
  // the network under node-postgres
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  // SQLite: locked past the busy time-out, disk trouble
  'SQLITE_BUSY',
  'SQLITE_CANTOPEN',
]);

// node-postgres reports a dropped or unobtainable connection with these texts and no code.
const unavailableMessages = [
  /^Connection terminated/,
  /^timeout exceeded when trying to connect/,
  /not queryable/,
  /^Connection ended/,
];

function codeOf(error: object): string | undefined {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

export function isDatabaseUnavailable(error: unknown): boolean {
  for (let current = error, depth = 0; typeof current === 'object' && current !== null && depth < 5; depth += 1) {
    const code = codeOf(current);
    if (code && (unavailableCodes.has(code) || code.startsWith('08') || code.startsWith('SQLITE_IOERR'))) return true;
    const message = (current as { message?: unknown }).message;
    if (typeof message === 'string' && unavailableMessages.some((pattern) => pattern.test(message))) return true;
    if (current instanceof AggregateError && current.errors.some(isDatabaseUnavailable)) return true;
    current = (current as { cause?: unknown }).cause;
  }
  return false;
}
