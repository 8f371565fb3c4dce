import { describe, expect, it } from 'vitest';
import { exitOf, startServerProcess } from '../support/server_process.js';
import { postgresUrl } from '../support/test_database.js';

const secret = 'Sup3r$ecret-pw';

/** A shared address with the password replaced. */
function withPassword(url: string, password: string): string {
  const address = new URL(url);
  address.password = encodeURIComponent(password);
  return address.toString();
}

describe('a DATABASE_URL that cannot be used', () => {
  it.each([
    ['malformed', `postgres://veyra:${secret}@[not-a-host/veyra`, 'DATABASE_URL must be'],
    ['of an unknown kind', `mysql://veyra:${secret}@127.0.0.1/veyra`, 'DATABASE_URL must be'],
    ['unreachable', `postgres://veyra:${secret}@127.0.0.1:1/veyra`, 'cannot open the database of DATABASE_URL'],
    ['with a wrong password', '', 'password authentication failed'],
  ])('stops a start %s with one line naming the setting, without the password', async (_case, url, expected) => {
    const server = startServerProcess({ PORT: '0', DATABASE_URL: url || withPassword(postgresUrl()!, secret) });
    expect(await exitOf(server.child)).toBe(1);
    const lines = server.output().trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(expected);
    expect(lines[0]).toContain('DATABASE_URL');
    expect(server.output()).not.toContain(secret);
    expect(server.output()).not.toContain(encodeURIComponent(secret));
    expect(server.output()).not.toMatch(/\n\s+at /);
  });
});
