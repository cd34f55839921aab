/**
 * The two other engines of the browser tests, behind one small page
 * interface: WebKitGTK's MiniBrowser through WebKitWebDriver (classic W3C
 * WebDriver over HTTP, spoken here with fetch; the driver runs on a display
 * of its own Xvfb) and Firefox ESR through WebDriver BiDi (puppeteer-core).
 * Both are Debian's packages (`webkit2gtk-driver`, `firefox-esr`, `xvfb`);
 * no browser is ever downloaded.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import puppeteer, { type Browser as PuppeteerBrowser, type BrowserContext as PuppeteerContext, type Page as PuppeteerPage } from 'puppeteer-core';
import { firefoxPath, onPath, webkitDriverPath, miniBrowserPath } from '../../scripts/setup.mjs';

export type EngineName = 'webkit' | 'firefox';

/** One tab of a fresh browser profile (empty storage, no service worker). */
export interface EnginePage {
  readonly engine: EngineName;
  /** Loads an address and waits for its load event. */
  goto(url: string): Promise<void>;
  /** Runs a function in the page (awaiting a promise it returns) and gives back its JSON result. */
  evaluate<A extends unknown[], T>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<Awaited<T>>;
  /** A real click (a user gesture) in the middle of the first element the selector finds. */
  click(selector: string): Promise<void>;
  /** Types into the first element the selector finds, as keys. */
  type(selector: string, text: string): Promise<void>;
  screenshot(file: string): Promise<void>;
  close(): Promise<void>;
}

export interface Engine {
  readonly name: EngineName;
  /** A page of a new, empty profile, sized as a phone. */
  newPage(viewport: { width: number; height: number }): Promise<EnginePage>;
  close(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function stop(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      resolve();
    }, 3000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

// ---- Xvfb ----------------------------------------------------------------------

/** An X display of its own (Xvfb picks a free number and tells it on a pipe). */
async function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = onPath('Xvfb');
  if (!xvfb) throw new Error("No Xvfb found: install Debian's xvfb (apt-get install xvfb).");
  const child = spawn(xvfb, ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (d: Buffer) => (errors += d.toString()));
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('Xvfb gave no display within 10 s: ' + errors)), 10_000);
    (child.stdio[3] as NodeJS.ReadableStream).on('data', (d: Buffer) => {
      text += d.toString();
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve(':' + text.trim());
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb exited (${code}): ${errors}`));
    });
  });
  return { display, process: child };
}

// ---- WebKit through classic WebDriver ------------------------------------------

interface WireError {
  error: string;
  message: string;
}

/** A classic WebDriver session over HTTP (the W3C protocol, JSON in and out). */
class WebDriverSession {
  constructor(
    private readonly base: string,
    readonly id: string,
  ) {}

  static async create(base: string, capabilities: Record<string, unknown>): Promise<WebDriverSession> {
    const value = (await call(base, 'POST', '/session', { capabilities: { alwaysMatch: capabilities } })) as { sessionId: string };
    return new WebDriverSession(base, value.sessionId);
  }

  send(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<unknown> {
    return call(this.base, method, `/session/${this.id}${path}`, body);
  }
}

async function call(base: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(base + path, {
    method,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: body === undefined ? (method === 'POST' ? '{}' : undefined) : JSON.stringify(body),
  });
  const json = (await res.json()) as { value: unknown };
  if (!res.ok) {
    const err = json.value as WireError;
    throw new Error(`WebDriver ${method} ${path}: ${err?.error ?? res.status}: ${err?.message ?? ''}`);
  }
  return json.value;
}

/** The key WebDriver gives an element reference under. */
const ELEMENT_KEY = 'element-6066-11e4-a52e-4f735466cecf';

/**
 * Wraps a page function for "execute async": the result, or the error, goes
 * back through the callback WebDriver adds as the last argument.
 */
function asyncScript(fn: string): string {
  return `const done = arguments[arguments.length - 1];
const args = Array.prototype.slice.call(arguments, 0, -1);
Promise.resolve().then(() => (${fn}).apply(null, args)).then(
  (value) => done({ ok: true, value: value === undefined ? null : value }),
  (e) => done({ ok: false, error: String((e && e.stack) || e) }),
);`;
}

class WebKitPage implements EnginePage {
  readonly engine = 'webkit' as const;
  constructor(private readonly session: WebDriverSession) {}

  async goto(url: string): Promise<void> {
    await this.session.send('POST', '/url', { url });
  }

  async evaluate<A extends unknown[], T>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<Awaited<T>> {
    const out = (await this.session.send('POST', '/execute/async', { script: asyncScript(fn.toString()), args })) as
      { ok: true; value: Awaited<T> } | { ok: false; error: string };
    if (!out.ok) throw new Error('in the page: ' + out.error);
    return out.value;
  }

  private async element(selector: string): Promise<string> {
    const found = (await this.session.send('POST', '/element', { using: 'css selector', value: selector })) as Record<string, string>;
    if (!found[ELEMENT_KEY]) throw new Error(`WebDriver found no element reference for ${selector}: ${JSON.stringify(found)}`);
    return found[ELEMENT_KEY];
  }

  async click(selector: string): Promise<void> {
    await this.session.send('POST', `/element/${await this.element(selector)}/click`);
  }

  async type(selector: string, text: string): Promise<void> {
    await this.session.send('POST', `/element/${await this.element(selector)}/value`, { text });
  }

  async screenshot(file: string): Promise<void> {
    const data = (await this.session.send('GET', '/screenshot')) as string;
    await writeFile(file, Buffer.from(data, 'base64'));
  }

  async close(): Promise<void> {
    await this.session.send('DELETE', '').catch(() => {});
  }
}

/** WebKitWebDriver on a display of its own; each page is a new MiniBrowser session. */
export async function startWebKit(): Promise<Engine> {
  const driver = webkitDriverPath();
  const browser = miniBrowserPath();
  if (!driver || !browser)
    throw new Error("No WebKitWebDriver or MiniBrowser found: install Debian's webkit2gtk-driver (apt-get install webkit2gtk-driver).");
  const x = await startXvfb();
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child = spawn(driver, [`--port=${port}`, '--host=local'], {
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, DISPLAY: x.display },
  });
  let errors = '';
  child.stderr?.on('data', (d: Buffer) => (errors += d.toString()));
  const close = async () => {
    await stop(child);
    await stop(x.process);
  };
  try {
    for (let tries = 0; ; tries++) {
      const ready = await fetch(`${base}/status`)
        .then((r) => r.ok)
        .catch(() => false);
      if (ready) break;
      if (tries > 100 || child.exitCode !== null) throw new Error('WebKitWebDriver did not start: ' + errors);
      await sleep(100);
    }
  } catch (e) {
    await close();
    throw e;
  }
  return {
    name: 'webkit',
    async newPage(viewport) {
      const session = await WebDriverSession.create(base, {
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary: browser, args: ['--automation'] },
      });
      await session.send('POST', '/timeouts', { script: 20_000, pageLoad: 20_000 });
      // MiniBrowser's window is no narrower than its toolbar: the page gets 447 px of a 390 px ask
      await session.send('POST', '/window/rect', viewport);
      return new WebKitPage(session);
    },
    close,
  };
}

// ---- Firefox through WebDriver BiDi ----------------------------------------------

class FirefoxPage implements EnginePage {
  readonly engine = 'firefox' as const;
  constructor(
    private readonly context: PuppeteerContext,
    private readonly page: PuppeteerPage,
  ) {}

  async goto(url: string): Promise<void> {
    await this.page.goto(url, { waitUntil: 'load' });
  }

  evaluate<A extends unknown[], T>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<Awaited<T>> {
    return this.page.evaluate(fn as (...a: unknown[]) => T, ...args) as Promise<Awaited<T>>;
  }

  async click(selector: string): Promise<void> {
    await this.page.click(selector);
  }

  async type(selector: string, text: string): Promise<void> {
    await this.page.type(selector, text);
  }

  async screenshot(file: string): Promise<void> {
    await this.page.screenshot({ path: file as `${string}.png` });
  }

  async close(): Promise<void> {
    await this.context.close().catch(() => {});
  }
}

/** Firefox ESR, headless, one browser for the file and one user context (profile) per page. */
export async function startFirefox(): Promise<Engine> {
  const executablePath = firefoxPath();
  if (!executablePath || !existsSync(executablePath))
    throw new Error("No Firefox found: install Debian's firefox-esr (apt-get install firefox-esr).");
  const browser: PuppeteerBrowser = await puppeteer.launch({
    browser: 'firefox',
    protocol: 'webDriverBiDi',
    executablePath,
    headless: true,
    extraPrefsFirefox: {
      // Nothing of the browser's own reaches out.
      'app.update.enabled': false,
      'browser.safebrowsing.malware.enabled': false,
      'browser.safebrowsing.phishing.enabled': false,
      'network.captive-portal-service.enabled': false,
      'network.connectivity-service.enabled': false,
      'dom.push.connection.enabled': false,
    },
  });
  return {
    name: 'firefox',
    async newPage(viewport) {
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      await page.setViewport(viewport);
      page.setDefaultTimeout(15_000);
      return new FirefoxPage(context, page);
    },
    async close() {
      await browser.close();
    },
  };
}
