// Shared pieces of the end-to-end journeys: the local service (started as a
// real process over the web build, on a fresh in-memory database) and a
// headless Chromium driven by Playwright. Longer than most modules: it is the
// one kit every journey imports, each piece small and standing alone.
import { spawn, type ChildProcess, execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { changePages } from '../src/ledger/pages';
import { parseStoredLedger } from '../src/ledger/schema';
import { pageKey } from '../src/ledger/store';
import { serializeLedger } from '../src/ledger/serialize';
import { storedLedger } from '../src/ledger/testing';
import type { Bet } from '../src/ledger/types';
import { LEDGER_LEGACY_MOVED_KEY, LEDGER_PAGED_KEY, LEDGER_PAGES_KEY } from '../src/shared/keys';

export const root = resolve(__dirname, '..');

/** Chromium from CHROMIUM_PATH, else the first browser of that family on PATH. */
export function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH; try the next name
    }
  }
  return null;
}

export const chromiumPath = findChromium();
const inCi = process.env.CI === 'true' || process.env.CI === '1';

/**
 * `describe` for journeys that need a browser: skipped with a message when no
 * Chromium is found, except on CI, where a missing browser is a failure.
 */
export function describeInBrowser(name: string, body: () => void): void {
  if (chromiumPath) {
    describe(name, body);
  } else if (inCi) {
    describe(name, () => {
      test('needs Chromium', () => {
        throw new Error('Chromium was not found on PATH (or CHROMIUM_PATH); CI must install it.');
      });
    });
  } else {
    console.warn(`Skipping "${name}": no Chromium on PATH (set CHROMIUM_PATH to run it).`);
    describe.skip(name, body);
  }
}

async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => ok(port));
    });
  });
}

export interface LocalService {
  url: string;
  /** Lines the service printed, in order. */
  output: string[];
  /** The latest SMS code the development sender printed for this phone. */
  waitForSmsCode(phone: string, timeoutMs?: number): Promise<string>;
  stop(): Promise<void>;
}

export async function startService(env: Record<string, string> = {}): Promise<LocalService> {
  const port = await freePort();
  const output: string[] = [];
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'server/src/main.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        MORVANE_DB: ':memory:',
        MORVANE_WEB_DIR: join(root, 'dist'),
        MORVANE_ENV: 'development',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let pending = '';
  const onData = (chunk: Buffer) => {
    pending += chunk.toString('utf8');
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    output.push(...lines);
  };
  child.stdout?.on('data', onData);
  child.stderr?.on('data', onData);

  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) {
      throw new Error(`the service exited early:\n${output.join('\n')}`);
    }
    try {
      const res = await fetch(`${url}/api/kelly/dates`);
      if (res.status < 500) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`the service did not start:\n${output.join('\n')}`);
    await new Promise((r) => setTimeout(r, 100));
  }

  return {
    url,
    output,
    async waitForSmsCode(phone, timeoutMs = 10_000) {
      const end = Date.now() + timeoutMs;
      const pattern = new RegExp(`^SMS ${phone} (\\d{6})\\s*$`);
      for (;;) {
        for (let i = output.length - 1; i >= 0; i--) {
          const m = pattern.exec(output[i]);
          if (m) return m[1];
        }
        if (Date.now() > end) throw new Error(`no SMS code for ${phone}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    async stop() {
      if (child.exitCode !== null) return;
      await new Promise<void>((ok) => {
        child.once('exit', () => ok());
        child.kill('SIGTERM');
      });
    },
  };
}

export interface BrowserSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

export async function openApp(
  url: string,
  options: { colorScheme?: 'light' | 'dark'; acceptDownloads?: boolean } = {},
): Promise<BrowserSession> {
  const browser = await chromium.launch({
    executablePath: chromiumPath ?? undefined,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const context = await browser.newContext({
    viewport: { width: 420, height: 900 },
    deviceScaleFactor: 1,
    locale: 'zh-CN',
    colorScheme: options.colorScheme ?? 'light',
    acceptDownloads: options.acceptDownloads ?? true,
  });
  const page = await context.newPage();
  await page.goto(url);
  return {
    browser,
    context,
    page,
    close: async () => {
      await context.close();
      await browser.close();
    },
  };
}

/**
 * Opens the app past the consent screen of a first start; `prepare` runs on
 * the page before consent (a viewport of 360 px, say). A failed opening
 * closes the browser.
 */
export async function openConsentedApp(
  url: string,
  options: Parameters<typeof openApp>[1] & { prepare?: (page: Page) => Promise<void> } = {},
): Promise<BrowserSession> {
  const { prepare, ...open } = options;
  const session = await openApp(url, open);
  try {
    await prepare?.(session.page);
    await acceptConsent(session.page);
  } catch (err) {
    await session.close();
    throw err;
  }
  return session;
}

/** A phone's width: the viewport of 360 by 800 px. */
export const phoneWidth = (page: Page) => page.setViewportSize({ width: 360, height: 800 });

/** A Chromium of its own process, on a profile kept on disk, that a test can kill outright. */
export interface KillableBrowser {
  page: Page;
  /** `kill -9` of the browser's process group: no page, script or transaction gets to finish. */
  kill(): Promise<void>;
  /** Closes the browser as a user would, so it writes out everything it holds (localStorage too). */
  quit(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Starts Chromium on the profile directory `profile` (made when missing), as
 * a process of this test rather than Playwright's, and connects to it; the
 * same profile started again finds what the killed one had stored on disk.
 */
export async function launchKillable(profile: string): Promise<KillableBrowser> {
  const child = spawn(
    chromiumPath ?? 'chromium',
    [
      '--headless=new',
      // As Playwright starts it: the sandbox needs setup that test machines (and root) lack.
      '--no-sandbox',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-gpu',
      '--disable-quic',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--lang=zh-CN',
      '--window-size=420,900',
      'about:blank',
    ],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const exited = new Promise<void>((ok) => child.once('exit', () => ok()));
  const endpoint = await new Promise<string>((ok, fail) => {
    let text = '';
    const timer = setTimeout(() => fail(new Error(`Chromium did not start:\n${text}`)), 30_000);
    child.stderr?.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (m) {
        clearTimeout(timer);
        ok(m[1]);
      }
    });
    child.once('exit', () => fail(new Error(`Chromium exited:\n${text}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0];
  const page = context.pages()[0] ?? (await context.newPage());
  const kill = async () => {
    if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) {
      process.kill(-child.pid, 'SIGKILL');
    }
    await exited;
  };
  return {
    page,
    kill,
    quit: async () => {
      const cdp = await browser.newBrowserCDPSession();
      await cdp.send('Browser.close').catch(() => undefined);
      await exited;
    },
    close: async () => {
      await browser.close().catch(() => undefined);
      await kill();
    },
  };
}

/** Ticks the consent box of a first start, accepts, and waits for the frame. */
export async function acceptConsent(page: Page): Promise<void> {
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '同意并进入' }).click();
  await page.getByRole('tab', { name: '计算' }).waitFor();
}

/** Waits for the dialog titled `title`, gives its text and closes it with `button`. */
export async function answerDialog(page: Page, title: string, button = '确定'): Promise<string> {
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.waitFor();
  const text = await dialog.innerText();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  return text;
}

/** The app's IndexedDB store: database "morvane", object store "kv", text values. */
export const APP_DB = { name: 'morvane', store: 'kv' } as const;

/** Every entry of the app's store, read in the page; an empty object before the app made it. */
export async function readAppStore(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    ({ name, store }) =>
      new Promise<Record<string, string>>((ok, fail) => {
        const open = indexedDB.open(name);
        // Never made here: a database this read made would be one without the
        // app's object store, which the app would then open as it is.
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => (open.error?.name === 'AbortError' ? ok({}) : fail(open.error));
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(store)) {
            db.close();
            ok({});
            return;
          }
          const tx = db.transaction(store, 'readonly');
          const keys = tx.objectStore(store).getAllKeys();
          const values = tx.objectStore(store).getAll();
          tx.oncomplete = () => {
            const out: Record<string, string> = {};
            keys.result.forEach((key, i) => (out[String(key)] = values.result[i]));
            db.close();
            ok(out);
          };
          tx.onerror = () => fail(tx.error);
        };
      }),
    APP_DB,
  );
}

/**
 * Writes entries into the app's store from a page of its origin, creating the
 * database as the app does; for ledgers too large to record by hand.
 */
export async function writeAppStore(page: Page, entries: Record<string, string>): Promise<void> {
  await page.evaluate(
    ({ db: { name, store }, entries }) =>
      new Promise<void>((ok, fail) => {
        const open = indexedDB.open(name);
        open.onupgradeneeded = () => open.result.createObjectStore(store);
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(store, 'readwrite');
          for (const key of Object.keys(entries)) tx.objectStore(store).put(entries[key], key);
          tx.oncomplete = () => {
            db.close();
            ok();
          };
          tx.onerror = () => fail(tx.error);
        };
      }),
    { db: APP_DB, entries },
  );
}

/** The stored ledger's bets as the app reads them from its pages; [] when none is stored. */
export async function storedBets(page: Page): Promise<Bet[]> {
  return parseStoredLedger(storedLedger(new Map(Object.entries(await readAppStore(page)))));
}

/**
 * The store entries of a ledger as the app keeps it (its pages, the
 * directory, the bankroll and the revision), for preloading large ledgers
 * without the one-time move of an old whole-ledger text.
 */
export function pagedLedgerEntries(bets: readonly Bet[], bankroll: string): Record<string, string> {
  const { pages } = changePages([], bets, '1');
  const entries: Record<string, string> = {
    [LEDGER_PAGES_KEY]: JSON.stringify(pages.map((p) => [p.id, p.version, p.bets.length])),
    [LEDGER_PAGED_KEY]: '1',
    [LEDGER_LEGACY_MOVED_KEY]: '1',
    zq_kelly_bankroll_v1: bankroll,
    zq_kelly_ledger_rev_v1: '1',
  };
  for (const page of pages) entries[pageKey(page.id)] = serializeLedger(page.bets);
  return entries;
}

/** Writes many entries in batches of about 20 MB, so no one message to the page is huge. */
export async function writeLargeAppStore(
  page: Page,
  entries: Record<string, string>,
): Promise<void> {
  let batch: Record<string, string> = {};
  let size = 0;
  for (const [key, value] of Object.entries(entries)) {
    batch[key] = value;
    size += value.length;
    if (size > 20_000_000) {
      await writeAppStore(page, batch);
      batch = {};
      size = 0;
    }
  }
  await writeAppStore(page, batch);
}

/** A page of the app's origin that runs none of its scripts (the service's JSON answer). */
export const BARE_PATH = '/api/kelly/dates';

/** A value of the app's store, or null. */
export async function storedValue(page: Page, key: string): Promise<string | null> {
  const value = (await readAppStore(page))[key];
  return typeof value === 'string' ? value : null;
}

/** Writes a value of the app's store, as the app left it before a reload. */
export async function putStoredValue(page: Page, key: string, value: string): Promise<void> {
  await writeAppStore(page, { [key]: value });
}

/**
 * A leg of an entry the service lists for `date`, as "加入" would have made it
 * while the match was still open: the way a plan of a finished match comes
 * about, now that the list no longer offers finished matches.
 */
export async function legOfListedMatch(
  service: LocalService,
  date: string,
): Promise<Record<string, unknown>> {
  const res = await fetch(`${service.url}/api/kelly/matches/?date=${date}&market=mix&mode=primary`);
  const { items } = (await res.json()) as { items: Record<string, unknown>[] };
  return legOfItem(items[0], 'leg_e2e_1');
}

/** The leg "加入" makes of a listed entry. */
export function legOfItem(item: Record<string, unknown>, id: string): Record<string, unknown> {
  return {
    id,
    name: `${item.matchNum} ${item.name}`,
    pick: item.pick,
    odds: String(item.odds),
    probPct: item.probPct === undefined ? '' : String(item.probPct),
    cat: item.cat,
    matchId: item.matchId,
    matchNum: item.matchNum,
    label: item.label,
    goalLine: item.goalLine ?? null,
    date: item.date,
  };
}

/**
 * One service and one browser past the consent screen for the journeys of a
 * `describe` block, stopped after them. `ready` receives both once started;
 * `prepare` runs on the page before consent (a viewport, say).
 */
export function withConsentedApp(
  ready: (service: LocalService, session: BrowserSession) => void,
  prepare?: (page: Page) => Promise<void>,
): void {
  let service: LocalService | undefined;
  let session: BrowserSession | undefined;
  beforeAll(async () => {
    service = await startService();
    session = await openConsentedApp(service.url, { prepare });
    ready(service, session);
  });
  afterAll(async () => {
    await session?.close();
    await service?.stop();
  });
}
