// WebKitGTK's MiniBrowser driven by Debian's WebKitWebDriver over the W3C WebDriver protocol (the
// engine of Safari and of WeChat's web view on iPhones). Needs a display: run under xvfb-run.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import type { Engine } from './engine';

/** Debian installs MiniBrowser under the machine's multiarch folder. */
function miniBrowser(): string {
  // The override wins without a look at the disk; otherwise the first folder of /usr/lib that
  // holds a MiniBrowser is taken.
  if (process.env.WEBKIT_MINIBROWSER) return process.env.WEBKIT_MINIBROWSER;
  for (const arch of readdirSync('/usr/lib')) {
    const path = `/usr/lib/${arch}/webkit2gtk-4.1/MiniBrowser`;
    if (existsSync(path)) return path;
  }
  throw new Error('No MiniBrowser found: install webkit2gtk-driver or set WEBKIT_MINIBROWSER');
}
const DRIVER = process.env.WEBKIT_WEBDRIVER ?? 'WebKitWebDriver';
// The standard's element key, and the one WebKitWebDriver 2.50 answers with instead.
const ELEMENT_KEYS = ['element-6066-11e4-a52f-4a5e1c7c4ec0', 'element-6066-11e4-a52e-4f735466cecf'];

/**
 * Port 0 lets the system pick an unused port. The address is read before the probe closes, since a
 * closed server has none, and the promise resolves only after the close, so the driver can bind
 * the port itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/**
 * Holds one driver process and one session. `base` already ends in the session's id, so the paths
 * given to command() are relative to it, and an empty path means the session itself.
 */
class WebDriverSession implements Engine {
  readonly name = 'webkit' as const;

  constructor(
    private readonly base: string,
    private readonly driver: ChildProcess,
  ) {}

  /**
   * Sends one protocol call and unwraps `value` from the answer. A POST without parameters still
   * passes {}, because the protocol wants a JSON object as its body; GET and DELETE pass nothing
   * and go out without a content type.
   */
  async command<T>(method: string, path: string, body?: unknown): Promise<T> {
    const answer = await fetch(`${this.base}${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await answer.json()) as { value: T & { error?: string; message?: string } };
    // Errors come as JSON as well, which is why the body is parsed before the status is checked.
    // The driver's error code has to stay in the message: clickWhenInteractable looks for "not
    // interactable" there to decide on another attempt.
    if (!answer.ok) throw new Error(`webkit: ${method} ${path}: ${json.value?.error}: ${json.value?.message}`);
    return json.value;
  }

  goto(url: string) {
    return this.command<null>('POST', '/url', { url }).then(() => undefined);
  }

  reload() {
    return this.command<null>('POST', '/refresh', {}).then(() => undefined);
  }

  run<T>(body: string, ...args: unknown[]): Promise<T> {
    // The body may await: the protocol waits for the promise it returns.
    return this.command<T>('POST', '/execute/sync', {
      script: `return (async function () { ${body} }).apply(null, arguments);`,
      args,
    });
  }

  /**
   * Looks the element up afresh for each click or typing, so no id is kept that a redrawn page
   * would have made stale.
   */
  private async element(selector: string): Promise<string> {
    const found = await this.command<Record<string, string>>('POST', '/element', {
      using: 'css selector',
      value: selector,
    });
    // The answer is an object holding the id under an element key; the first known key with a
    // value gives the id.
    const id = ELEMENT_KEYS.map((key) => found[key]).find(Boolean);
    if (!id) throw new Error(`webkit: no element for ${selector}`);
    return id;
  }

  async click(selector: string) {
    await this.command('POST', `/element/${await this.element(selector)}/click`, {});
  }

  async type(selector: string, text: string) {
    await this.command('POST', `/element/${await this.element(selector)}/value`, { text });
  }

  async screenshot(path: string) {
    writeFileSync(path, Buffer.from(await this.command<string>('GET', '/screenshot'), 'base64'));
  }

  /**
   * The DELETE ends the session, and a failure there is ignored so that the driver process is
   * still told to stop.
   */
  async close() {
    await this.command('DELETE', '').catch(() => undefined);
    this.driver.kill('SIGTERM');
  }
}

export async function launchWebKit(size: { width: number; height: number }): Promise<Engine> {
  const port = await freePort();
  const driver = spawn(DRIVER, [`--port=${port}`, '--host=127.0.0.1'], {
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, LANG: 'zh_CN.UTF-8', LANGUAGE: 'zh_CN', TZ: 'Asia/Shanghai' },
  });
  // stderr is a pipe, and an unread pipe fills up and can block the driver; resume() reads it and
  // throws the output away.
  driver.stderr?.resume();
  const root = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 15_000;
  for (;;) {
    // Until the driver listens, the connection is refused and fetch rejects; that counts as not
    // ready, and the loop tries again every 100 ms for up to 15 seconds.
    const ready = await fetch(`${root}/status`)
      .then((r) => r.ok)
      .catch(() => false);
    if (ready) break;
    if (Date.now() > deadline) {
      driver.kill('SIGKILL');
      throw new Error('WebKitWebDriver did not start');
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  const created = await fetch(`${root}/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      capabilities: {
        alwaysMatch: {
          'webkitgtk:browserOptions': { binary: miniBrowser(), args: ['--automation'] },
          pageLoadStrategy: 'normal',
        },
      },
    }),
  });
  const session = (await created.json()) as { value: { sessionId?: string; message?: string } };
  // The session id decides success, not the HTTP status. Without one no engine exists whose
  // close() could stop the driver, so it is killed here.
  if (!session.value.sessionId) {
    driver.kill('SIGKILL');
    throw new Error(`WebKitWebDriver refused a session: ${session.value.message}`);
  }
  const engine = new WebDriverSession(`${root}/session/${session.value.sessionId}`, driver);
  // The size is a wish: a refusal is ignored and the journeys run in the window as it is. The
  // protocol sizes the outer window, so the page itself may get less.
  await engine.command('POST', '/window/rect', { width: size.width, height: size.height }).catch(() => undefined);
  return engine;
}
