// 记入本地账本 and 一键联网结算 of one bet, side by side in Chromium and in
// Firefox ESR, driven through puppeteer-core (the DevTools protocol for
// Chromium, WebDriver BiDi for Firefox) at the ledger sizes of the browser
// bench, all settled but the bet just recorded, which is settled at once.
// Times are taken in the page: from the press (its pointerdown) to the first
// animation frame after the alert entered the page. Goal: Firefox within
// twice Chromium's figures. BENCH_BROWSER=firefox or chromium runs one of
// them; a browser not installed is skipped.
import { existsSync } from 'node:fs';

import { launch, type Browser, type Page } from 'puppeteer-core';

import { makeLedger } from '../e2e/bets';
import {
  APP_DB,
  BARE_PATH,
  chromiumPath,
  legOfListedMatch,
  pagedLedgerEntries,
  startService,
  type LocalService,
} from '../e2e/harness';
import { localDate } from '../e2e/steps';
import { ensureWebBuild } from '../scripts/web-build.mjs';

const SIZES = (process.env.BENCH_SIZES ?? '1000,10000,100000').split(',').map(Number);
const PRESSES = 3;
const FIREFOX = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';

interface Engine {
  name: string;
  launch(): Promise<Browser>;
}

const ENGINES: Engine[] = [
  {
    name: 'Chromium',
    launch: () =>
      launch({
        browser: 'chrome',
        executablePath: chromiumPath ?? '',
        headless: true,
        args: [
          '--no-sandbox',
          '--disable-gpu',
          '--no-first-run',
          '--disable-background-networking',
        ],
      }),
  },
  {
    name: 'Firefox',
    launch: () => launch({ browser: 'firefox', executablePath: FIREFOX, headless: true }),
  },
];

function available(engine: Engine): boolean {
  const only = process.env.BENCH_BROWSER?.toLowerCase();
  if (only && !engine.name.toLowerCase().startsWith(only)) return false;
  return engine.name === 'Chromium' ? chromiumPath !== null : existsSync(FIREFOX);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// Page scripts are given as text: the bundler's helpers for named functions
// do not exist in the page. Each alert that enters the page is timed in the
// first animation frame after it, by the page itself: a driver's own check
// starts only once its message reaches the page (over WebDriver BiDi that
// can be well after the alert showed, once later work has ended).
const INSTRUMENT = `
  window.__lastDown = 0;
  window.__shown = [];
  window.addEventListener('pointerdown', () => {
    window.__lastDown = performance.now();
    window.__shown = [];
  }, true);
  const timed = new WeakSet();
  new MutationObserver(() => {
    for (const d of document.querySelectorAll('[role="alertdialog"]')) {
      if (timed.has(d)) continue;
      timed.add(d);
      const text = d.textContent || '';
      requestAnimationFrame(() => window.__shown.push([text, performance.now() - window.__lastDown]));
    }
  }).observe(document, { childList: true, subtree: true });
`;

/** The time from the press to the first frame that showed an alert titled `title`. */
async function alertAfterPress(page: Page, title: string): Promise<number> {
  const handle = await page.waitForFunction(
    `(() => {
      const shown = window.__shown.find(([text]) => text.startsWith(${JSON.stringify(title)}));
      return shown ? shown[1] : 0;
    })()`,
    { polling: 'raf', timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * Clicks the element `selector` finds with the mouse, in its middle. (The
 * driver's own click runs scripts the bench's loader has rewritten.)
 */
async function click(page: Page, selector: string): Promise<void> {
  const element = await page.waitForSelector(selector);
  const [x, y] = await element!.evaluate((el) => {
    el.scrollIntoView({ block: 'center' });
    const box = el.getBoundingClientRect();
    return [box.x + box.width / 2, box.y + box.height / 2];
  });
  await page.mouse.click(x, y);
}

const press = (page: Page, name: string) =>
  click(page, `::-p-aria([name="${name}"][role="button"])`);
const tab = (page: Page, name: string) => click(page, `::-p-aria([name="${name}"][role="tab"])`);

async function dismiss(page: Page): Promise<void> {
  await click(page, '[role="alertdialog"] ::-p-aria([name="确定"])');
  await page.waitForFunction(`!document.querySelector('[role="alertdialog"]')`);
}

async function writeStore(page: Page, entries: Record<string, string>): Promise<void> {
  // In batches of about 20 MB, so no one message to the page is huge.
  const batches: Record<string, string>[] = [{}];
  let size = 0;
  for (const [key, value] of Object.entries(entries)) {
    if (size > 20_000_000) {
      batches.push({});
      size = 0;
    }
    batches[batches.length - 1][key] = value;
    size += value.length;
  }
  for (const batch of batches) {
    await page.evaluate(
      `new Promise((ok, fail) => {
        const { name, store } = ${JSON.stringify(APP_DB)};
        const entries = ${JSON.stringify(batch)};
        const open = indexedDB.open(name);
        open.onupgradeneeded = () => open.result.createObjectStore(store);
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(store, 'readwrite');
          for (const key of Object.keys(entries)) tx.objectStore(store).put(entries[key], key);
          tx.oncomplete = () => { db.close(); ok(); };
          tx.onerror = () => fail(tx.error);
        };
      })`,
    );
  }
}

async function measure(
  engine: Engine,
  service: LocalService,
  n: number,
): Promise<{ record: number; settle: number }> {
  const browser = await engine.launch();
  try {
    const page = await browser.newPage();
    await page.setViewport({ width: 420, height: 900 });
    await page.goto(`${service.url}${BARE_PATH}`);
    // A plan on a match of two days ago that the service has the result of,
    // with an estimate that gives it a stake.
    const leg = { ...(await legOfListedMatch(service, localDate(-2))), probPct: '90' };
    const bets = makeLedger(n, { newest: Date.now() - 3600_000, pendingShare: 0 });
    const migrated = Object.fromEntries(
      [
        'zq_kelly_token',
        'zq_kelly_app_v2',
        'zq_kelly_bankroll_v1',
        'zq_kelly_privacy_ok_v1',
        'zq_kelly_age_ok_v1',
      ].map((key) => [`zq_kelly_migrated_v1:${key}`, '1']),
    );
    await writeStore(page, {
      ...migrated,
      ...pagedLedgerEntries(bets, '100000'),
      zq_kelly_app_v2: JSON.stringify({ legs: [leg] }),
      zq_kelly_privacy_ok_v1: '1',
      zq_kelly_age_ok_v1: '1',
    });
    await page.evaluateOnNewDocument(INSTRUMENT);
    await page.goto(service.url);
    // The whole ledger read: the tab no longer says it is reading older records.
    await tab(page, '账本');
    await page.waitForFunction(`document.body.textContent.includes('笔 · 待结算')`, {
      timeout: 120_000,
    });
    await page.waitForFunction(`!document.body.textContent.includes('正在读取较早的记录')`, {
      timeout: 120_000,
    });

    // Each bet recorded is settled through the service at once: one bet pending.
    const records: number[] = [];
    const settles: number[] = [];
    for (let i = 0; i < PRESSES; i++) {
      await tab(page, '计算');
      await press(page, '记入本地账本');
      records.push(await alertAfterPress(page, '已记入账本'));
      await dismiss(page);
      await tab(page, '账本');
      await press(page, '一键联网结算');
      settles.push(await alertAfterPress(page, '结算完成'));
      await dismiss(page);
    }
    return { record: median(records), settle: median(settles) };
  } finally {
    await browser.close();
  }
}

async function main() {
  const engines = ENGINES.filter(available);
  if (engines.length === 0) {
    console.log('browser presses bench skipped: neither Chromium nor Firefox ESR found');
    return;
  }
  if (!ensureWebBuild({ quiet: true })) throw new Error('the web build failed');
  const service = await startService();
  try {
    console.log(
      `${engines.map((e) => e.name).join(' and ')}, from the press to its alert; median of ${PRESSES} of each press`,
    );
    console.log('bets    | browser  | 记入本地账本 | 一键联网结算 (one bet)');
    const figures = new Map<string, { record: number; settle: number }>();
    for (const n of SIZES) {
      for (const engine of engines) {
        const f = await measure(engine, service, n);
        figures.set(`${engine.name} ${n}`, f);
        console.log(
          [
            String(n).padEnd(7),
            engine.name.padEnd(8),
            `${Math.round(f.record)} ms`.padEnd(12),
            `${Math.round(f.settle)} ms`,
          ].join(' | '),
        );
      }
      const chromium = figures.get(`Chromium ${n}`);
      const firefox = figures.get(`Firefox ${n}`);
      if (chromium && firefox) {
        const ratio = (key: 'record' | 'settle') => firefox[key] / Math.max(1, chromium[key]);
        console.log(
          `        Firefox / Chromium: recording ${ratio('record').toFixed(2)}, settling ${ratio('settle').toFixed(2)} (goal ≤ 2: ${
            ratio('record') <= 2 && ratio('settle') <= 2 ? 'met' : 'MISSED'
          })`,
        );
      }
    }
  } finally {
    await service.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
