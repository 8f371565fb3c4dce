/*
 * Starts the server on a real loopback port and talks to it with fetch, covering what has to hold
 * on the wire: a signed-in session, security headers, the app page for client routes, 404 answers
 * and CORS. The first group shares one server with a small app folder and one allowed origin. The
 * second group starts a server per test, because it needs other settings: an app folder that does
 * not exist, or no allowed origin.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.js';
import { freshDatabase } from './support/test_database.js';

const json = { 'Content-Type': 'application/json' };
/**
 * Stands in the page and is hashed again by the header test. The hash in a policy covers the exact
 * text between the script tags, so both must use this one constant.
 */
const inlineScript = 'window.started = 1;';

describe('over real HTTP on loopback', () => {
  let server: TestServer;
  let appDir: string;

  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'veyra-dist-'));
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), `<!doctype html><title>Veyra</title><script>${inlineScript}</script>`);
    writeFileSync(join(appDir, 'assets', 'main-abc.js'), 'console.log(1)');
    server = await startTestServer({
      appDistDir: appDir,
      corsOrigins: ['http://127.0.0.1:5173'],
      database: await freshDatabase(),
    });
  });
  // The server goes first, then the folder it serves from.
  afterAll(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('listens on 127.0.0.1 and runs a whole session the way the app sends it', async () => {
    // The port is left open in the pattern, so the tests build their URLs from server.url.
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const registered = await fetch(`${server.url}/api/auth/register`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({
        username: 'user@example.com',
        password: 'secret1',
        deviceUuid: crypto.randomUUID(),
        privacyConsent: true,
      }),
    });
    const { data } = (await registered.json()) as { data: { token: string } };
    const auth = { ...json, Authorization: `Bearer ${data.token}` };
    const unlock = await fetch(`${server.url}/api/training/unlock-stage?type=PHYSIO&stage=2`, {
      method: 'PUT',
      headers: auth,
    });
    expect(await unlock.json()).toEqual({ code: 200, message: 'ok', data: null });
    // Moves one stage on from the 2 just unlocked, which is why the plan below must show 3.
    const next = await fetch(`${server.url}/api/training/next-stage?type=PHYSIO`, { method: 'PUT', headers: auth });
    expect(next.status).toBe(200);
    const plan = await fetch(`${server.url}/api/training/plan`, { headers: auth });
    expect(plan.headers.get('content-type')).toMatch(/^application\/json/);
    expect(((await plan.json()) as { data: unknown }).data).toMatchObject({ physioStage: 3 });
  });

  // The kind selects the expected policy: data for API answers, page for what belongs to the app,
  // including scripts and videos. The refusal and the unknown path are in the list because error
  // answers must carry the headers as well.
  it.each([
    ['an API answer', '/api/content/training', 'data'],
    ['a refusal', '/api/training/plan', 'data'],
    ['an unknown API path', '/api/nothing-here', 'data'],
    ['the app page', '/coach', 'page'],
    ['a file', '/assets/main-abc.js', 'page'],
    ['a video', '/videos/physio_0.webm', 'page'],
  ])('sends the security headers with %s', async (_case, path, kind) => {
    const answer = await fetch(`${server.url}${path}`);
    const policy = answer.headers.get('content-security-policy') ?? '';
    // A policy names an inline script by the base64 of the SHA-256 of its text; the browser runs
    // the script only if its own result is the same.
    const hash = createHash('sha256').update(inlineScript).digest('base64');
    if (kind === 'data') {
      // Data is never a document: nothing may load from it, nothing may frame it.
      expect(policy).toBe("default-src 'none'; frame-ancestors 'none'");
    } else {
      expect(policy).toContain(`script-src 'self' 'sha256-${hash}'`);
      expect(policy).toContain("default-src 'self'");
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain("object-src 'none'");
      // The pattern stops at the next semicolon, so it judges the script-src directive alone and
      // an unsafe keyword in another directive would not fail it.
      expect(policy).not.toMatch(/script-src[^;]*unsafe/);
    }
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
    expect(answer.headers.get('x-powered-by')).toBeNull();
  });

  // Apart from the root these paths have no file in the folder. They get the page, so that a
  // reload or a direct link works inside the app, and a query string makes no difference.
  it.each(['/', '/home', '/coach', '/training/session', '/records?x=1'])(
    'answers the app page for %s',
    async (path) => {
      const answer = await fetch(`${server.url}${path}`);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
      expect(await answer.text()).toContain('<title>Veyra</title>');
    },
  );

  // A missing asset or video must be a 404 and not the app page: a browser that asked for a script
  // would otherwise receive HTML with status 200.
  it.each([
    ['/assets/main-abc.js', 200],
    ['/assets/missing.js', 404],
    ['/videos/physio_9.webm', 404],
    ['/videos/../src/main.ts', 404],
    ['/api/anything', 404],
  ])('answers %s with %i', async (path, status) => {
    const answer = await fetch(`${server.url}${path}`);
    expect(answer.status).toBe(status);
  });

  // Sends the preflight a browser makes before a request with an Authorization header. The other
  // origin is turned down by the absence of the allow header, and the status is not looked at.
  it.each([
    ['an allowed origin', 'http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['another origin', 'http://evil.localhost', null],
  ])('answers CORS for %s', async (_case, origin, allowed) => {
    const answer = await fetch(`${server.url}/api/training/plan`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    expect(answer.headers.get('access-control-allow-origin')).toBe(allowed);
  });
});

describe('without a built app', () => {
  it('still serves the API and says how to build the app', async () => {
    // The folder is named but never created, which is the state before the app has been built.
    const server = await startTestServer({
      appDistDir: join(tmpdir(), 'veyra-no-such-dist'),
      database: await freshDatabase(),
    });
    try {
      const page = await fetch(`${server.url}/training`);
      expect(page.status).toBe(404);
      expect(await page.text()).toContain('npm run build -w app');
      // The API has to work in spite of the missing page.
      const version = await fetch(`${server.url}/api/auth/app-version`, { headers: json });
      expect(((await version.json()) as { code: number }).code).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('sends no CORS header when no origin is allowed', async () => {
    // Without corsOrigins the request is still answered with 200; it is the browser that keeps the
    // answer from the foreign page when the header is absent.
    const server = await startTestServer({ database: await freshDatabase() });
    try {
      const answer = await fetch(`${server.url}/api/content/training`, {
        headers: { Origin: 'http://127.0.0.1:5173' },
      });
      expect(answer.status).toBe(200);
      expect(answer.headers.get('access-control-allow-origin')).toBeNull();
      // Read to the end: the compressed body is still streaming when the headers arrive.
      await answer.arrayBuffer();
    } finally {
      await server.close();
    }
  });
});
