import type { DatabaseSettings } from './database_url.js';
import { describeDatabase } from './database_url.js';

function innermost(error: unknown): unknown {
  let current = error;
  for (let depth = 0; depth < 5; depth += 1) {
    const cause = (current as { cause?: unknown } | null)?.cause;
    if (cause === undefined || cause === null) break;
    current = cause;
  }
  return current;
}

function reasonOf(error: unknown): string {
  const root = innermost(error);
  if (root instanceof AggregateError && root.errors[0] instanceof Error) return root.errors[0].message;
  if (root instanceof Error) return root.message || root.name;
  return String(root);
}

/** Never shows the password of the setting, whatever form it was written in. */
function withoutPassword(text: string, settings: DatabaseSettings): string {
  if (settings.kind !== 'postgres') return text;
  const secrets = new Set<string>();
  try {
    const url = new URL(settings.url);
    if (url.password) secrets.add(url.password).add(decodeURIComponent(url.password));
    const query = url.searchParams.get('password');
    if (query) secrets.add(query);
  } catch {
    // describeDatabase only sees addresses that parsed
  }
  let safe = text;
  for (const secret of secrets) safe = safe.split(secret).join('***');
  return safe;
}

/** One line for a database that cannot be opened at start: the setting, where, and why. */
export function databaseStartupMessage(error: unknown, settings: DatabaseSettings): string {
  const line = `cannot open the database of DATABASE_URL (${describeDatabase(settings)}): ${reasonOf(error)}`;
  return withoutPassword(line.replace(/\s+/g, ' '), settings);
}
