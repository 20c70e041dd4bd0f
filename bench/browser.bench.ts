// The ledger in Chromium at 1,000 / 10,000 / 100,000 realistic bets (two or
// three legs, about 1,060 characters of JSON each), preloaded into the app's
// IndexedDB store in its pages: start-up to a usable 账本 tab, recording one
// bet, one manual settlement, both exports, the restore of the backup and the
// first search, each with the longest main-thread task seen meanwhile, and
// the page's JS heap after start-up and at the end. Times are taken in the page: from the press
// (its pointerdown) or from navigation start, to the first animation frame
// that shows the result. Goals: a change costs about the same at 100,000 bets
// as at 1,000 (ratio at most 2), start-up at 100,000 bets under 1.5 s, no task
// over 100 ms. Skipped, with a message, when no Chromium is found.
// ./browser-presses.bench.ts times recording and settling in Firefox beside it.
// Longer than most modules: one script read top to bottom, the page probes,
// the measures of one ledger size and the table that reports them.
import { fmtMoney } from '../src/engine/kelly';
import { PRESETS } from '../src/engine/markets';
import { inPeriod } from '../src/ledger/dates';
import { summarize } from '../src/ledger/summary';
import type { Bet } from '../src/ledger/types';
import { makeLedger } from '../e2e/bets';
import {
  BARE_PATH,
  chromiumPath,
  openApp,
  pagedLedgerEntries,
  startService,
  writeLargeAppStore,
  type BrowserSession,
} from '../e2e/harness';
import { chooseBackupFile } from '../e2e/steps';
import { ensureWebBuild } from '../scripts/web-build.mjs';

const SIZES = (process.env.BENCH_SIZES ?? '1000,10000,100000').split(',').map(Number);
const STARTS = process.env.BENCH_STARTS ? Number(process.env.BENCH_STARTS) : 5;
const PRESSES = 3;
// BENCH_PROFILE=1 writes a CPU profile of the restore's write, the Excel
// export and the first search to /tmp/morvane-<step>-<bets>.cpuprofile (DevTools opens them).
const PROFILE = process.env.BENCH_PROFILE === '1';

declare global {
  interface Window {
    __longTasks: { start: number; duration: number }[];
    __lastDown: number;
  }
}

// Installed before the app's first script: every long task of the page (50 ms
// or more, as the browser reports them) and the time of the latest press.
function instrument() {
  window.__longTasks = [];
  window.__lastDown = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  window.addEventListener('pointerdown', (e) => (window.__lastDown = e.timeStamp), true);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${Math.round(x)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

/** Waits in the page, frame by frame, for a text node equal to `text`; gives the time. */
function frameShowing(session: BrowserSession, text: string, role?: string): Promise<number> {
  return session.page
    .waitForFunction(
      ({ text, role }) => {
        const scope = role ? document.querySelectorAll(`[role="${role}"]`) : [document.body];
        for (const root of Array.from(scope)) {
          const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
          for (let n = walker.nextNode(); n; n = walker.nextNode()) {
            if (n.textContent === text) return performance.now();
          }
        }
        return 0;
      },
      { text, role },
      { polling: 'raf', timeout: 60_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}

/** As `frameShowing`, for the first text node that matches `pattern`. */
function frameMatching(session: BrowserSession, pattern: RegExp): Promise<number> {
  return session.page
    .waitForFunction(
      (source) => {
        const re = new RegExp(source);
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          if (re.test(n.textContent ?? '')) return performance.now();
        }
        return 0;
      },
      pattern.source,
      { polling: 'raf', timeout: 60_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}

/** The first animation frame in which no text node starts with `prefix`. */
function frameWithout(session: BrowserSession, prefix: string): Promise<number> {
  return session.page
    .waitForFunction(
      (prefix) => {
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          if ((n.textContent ?? '').startsWith(prefix)) return 0;
        }
        return performance.now();
      },
      prefix,
      { polling: 'raf', timeout: 60_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}

async function longestSince(session: BrowserSession, since: number): Promise<number> {
  return session.page.evaluate(
    (t) =>
      window.__longTasks
        .filter((task) => task.start + task.duration >= t)
        .reduce((max, task) => Math.max(max, task.duration), 0),
    since,
  );
}

const lastDown = (session: BrowserSession) => session.page.evaluate(() => window.__lastDown);

function lineOf(bets: readonly Bet[]): string {
  const s = summarize(bets);
  return `${bets.length} 笔 · 待结算 ${s.pending} · 命中 ${s.won}/${s.settled}`;
}

interface Figures {
  startup: number;
  /** Until the whole ledger is read and every operation may run. */
  loaded: number;
  startupTask: number;
  record: number;
  recordTask: number;
  settle: number;
  settleTask: number;
  edit: number;
  editTask: number;
  remove: number;
  removeTask: number;
  backup: number;
  backupTask: number;
  /** From choosing the file to its question: the file read and checked. */
  restoreRead: number;
  restoreReadTask: number;
  /** From the answer to "恢复完成": the merge written. */
  restoreWrite: number;
  restoreWriteTask: number;
  excel: number;
  excelTask: number;
  /** From typing the first search, pause included, to the list it narrows. */
  search: number;
  searchTask: number;
  /** The page's JS heap in use after start-up and at the end (after the search), in bytes. */
  heapLoaded: number;
  /** The most the page held (JS heap and array buffers) while the Excel file was made. */
  heapExcel: number;
  heapEnd: number;
}

async function heapUsed(session: BrowserSession): Promise<number> {
  const cdp = await session.context.newCDPSession(session.page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize;
  } finally {
    await cdp.detach();
  }
}

/**
 * Runs `work` while the page's JS heap in use, with the array buffers it
 * holds, is read every 50 ms (between its tasks): gives the most seen.
 */
async function heapPeak(session: BrowserSession, work: () => Promise<unknown>): Promise<number> {
  const cdp = await session.context.newCDPSession(session.page);
  let peak = 0;
  let running = true;
  const sampling = (async () => {
    while (running) {
      const use = (await cdp.send('Runtime.getHeapUsage')) as {
        usedSize: number;
        backingStorageSize?: number;
      };
      peak = Math.max(peak, use.usedSize + (use.backingStorageSize ?? 0));
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  try {
    await work();
    return peak;
  } finally {
    running = false;
    await sampling;
    await cdp.detach();
  }
}

/**
 * Runs `work` under the CPU profiler when BENCH_PROFILE=1 and saves the
 * profile with the page's long tasks meanwhile and the page time it began at.
 */
async function profiled<T>(
  session: BrowserSession,
  name: string,
  work: () => Promise<T>,
): Promise<T> {
  if (!PROFILE) return work();
  const cdp = await session.context.newCDPSession(session.page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  // A few milliseconds in a function of this name mark the page time
  // `pageStart` in the profile's own clock, to place the long tasks in it.
  const pageStart = await session.page.evaluate(function profileMark() {
    const at = performance.now();
    while (performance.now() - at < 3) {
      // spin
    }
    return at;
  });
  try {
    return await work();
  } finally {
    const { profile } = await cdp.send('Profiler.stop');
    const longTasks = await longTasksSince(session, pageStart);
    const { writeFileSync } = await import('node:fs');
    writeFileSync(
      `/tmp/morvane-${name}.cpuprofile`,
      JSON.stringify({ ...profile, pageStart, longTasks }),
    );
    await cdp.detach();
  }
}

const longTasksSince = (session: BrowserSession, since: number) =>
  session.page.evaluate(
    (t) => window.__longTasks.filter((task) => task.start + task.duration >= t),
    since,
  );

async function measure(url: string, n: number): Promise<Figures> {
  const session = await openApp(`${url}${BARE_PATH}`);
  const { page } = session;
  try {
    await session.context.addInitScript(instrument);
    const bets = makeLedger(n, { newest: Date.now() - 3600_000 });
    const migrated = Object.fromEntries(
      [
        'zq_kelly_token',
        'zq_kelly_app_v2',
        'zq_kelly_bankroll_v1',
        'zq_kelly_privacy_ok_v1',
        'zq_kelly_age_ok_v1',
      ].map((key) => [`zq_kelly_migrated_v1:${key}`, '1']),
    );
    await writeLargeAppStore(page, {
      ...migrated,
      ...pagedLedgerEntries(bets, '100000'),
      // A leg of a named match, so recording asks no question about example matches.
      zq_kelly_app_v2: JSON.stringify({
        legs: [{ ...PRESETS.blank[0], name: '周日009 甲 vs 乙' }],
      }),
      zq_kelly_privacy_ok_v1: '1',
      zq_kelly_age_ok_v1: '1',
    });

    // Start-up: navigation start to the 账本 tab showing this week's bets.
    let week = bets.filter((bet) => inPeriod(bet.date, 'week'));
    const starts: number[] = [];
    const loads: number[] = [];
    const startTasks: number[] = [];
    for (let i = 0; i <= STARTS; i++) {
      await page.goto(url, { waitUntil: 'commit' });
      await page.getByRole('tab', { name: '账本', exact: true }).click();
      const shown = await frameShowing(session, lineOf(week));
      const loaded = await frameWithout(session, '正在读取较早的记录');
      // The first start warms the browser's caches and is not counted.
      if (i > 0) {
        starts.push(shown);
        loads.push(loaded);
        startTasks.push(await longestSince(session, 0));
      }
    }

    const heapLoaded = await heapUsed(session);
    const press = async (name: string | RegExp, shows: string, role?: string) => {
      const before = await page.evaluate(() => performance.now());
      await page.getByRole('button', { name, exact: true }).first().click();
      const end = await frameShowing(session, shows, role);
      return { time: end - (await lastDown(session)), task: await longestSince(session, before) };
    };
    const dismiss = (title: string) =>
      page
        .getByRole('alertdialog', { name: title })
        .getByRole('button', { name: '确定', exact: true })
        .click();
    const tab = (name: string) => page.getByRole('tab', { name, exact: true }).click();

    const records: number[] = [];
    const recordTasks: number[] = [];
    const settles: number[] = [];
    const settleTasks: number[] = [];
    const edits: number[] = [];
    const editTasks: number[] = [];
    const removes: number[] = [];
    const removeTasks: number[] = [];
    for (let i = 0; i < PRESSES; i++) {
      await tab('计算');
      const r = await press('记入本地账本', '已记入账本', 'alertdialog');
      records.push(r.time);
      recordTasks.push(r.task);
      await dismiss('已记入账本');
      week = [{ ...week[0], status: 'pending' }, ...week];
      // The new bet is the first card; settling it leaves one bet less pending.
      week = [{ ...week[0], status: 'won' }, ...week.slice(1)];
      // Each card's buttons name their bet: "中奖：周五001 …".
      const s = await press(/^中奖：/, lineOf(week));
      settles.push(s.time);
      settleTasks.push(s.task);

      // 编辑 the stake of the first card, then 删除 it.
      await page
        .getByRole('button', { name: /^编辑：/ })
        .first()
        .click();
      const sheet = page.getByRole('dialog', { name: '编辑记录' });
      const stake = 1000 + 2 * i;
      await sheet.getByLabel('投注额（元）').fill(String(stake));
      let before = await page.evaluate(() => performance.now());
      await sheet.getByRole('button', { name: '保存' }).click();
      let end = await frameMatching(session, new RegExp(`^${fmtMoney(stake)} · @`));
      edits.push(end - (await lastDown(session)));
      editTasks.push(await longestSince(session, before));

      await page
        .getByRole('button', { name: /^删除：/ })
        .first()
        .click();
      const ask = page.getByRole('alertdialog', { name: '删除这笔记录？' });
      await ask.waitFor();
      week = week.slice(1);
      before = await page.evaluate(() => performance.now());
      await ask.getByRole('button', { name: '删除', exact: true }).click();
      end = await frameShowing(session, lineOf(week));
      removes.push(end - (await lastDown(session)));
      removeTasks.push(await longestSince(session, before));
    }

    await tab('我的');
    const downloaded = page.waitForEvent('download');
    const backup = await press('导出完整备份', '备份已导出', 'alertdialog');
    await dismiss('备份已导出');
    const file = await (await downloaded).path();

    // The backup restored over a cleared ledger: the file read and checked
    // until the question shows, then the answer until the bets are stored.
    await page.getByRole('button', { name: '清空本机账本' }).click();
    await page
      .getByRole('alertdialog', { name: '确认清空？' })
      .getByRole('button', { name: '清空', exact: true })
      .click();
    // Clearing is one small write; let it land before the next money action.
    await page.waitForTimeout(500);
    let before = await page.evaluate(() => performance.now());
    await chooseBackupFile(page, { name: 'Morvane-备份.json', path: file });
    const asked = await frameShowing(session, '从备份恢复？');
    const restoreRead = { time: asked - before, task: await longestSince(session, before) };
    before = await page.evaluate(() => performance.now());
    const stored = await profiled(session, `restore-${n}`, async () => {
      await page
        .getByRole('alertdialog', { name: '从备份恢复？' })
        .getByRole('button', { name: /^恢复/ })
        .first()
        .click();
      return frameShowing(session, '恢复完成');
    });
    const restoreWrite = {
      time: stored - (await lastDown(session)),
      task: await longestSince(session, before),
    };
    await dismiss('恢复完成');
    await tab('账本');
    await page.getByRole('tab', { name: '全部', exact: true }).click();
    // The whole ledger drawn before the export is timed, so that the
    // export's longest task is its own.
    await page.waitForTimeout(500);
    let excel = { time: 0, task: 0 };
    const heapExcel = await heapPeak(session, async () => {
      excel = await profiled(session, `excel-${n}`, () =>
        press('导出 Excel（竖版账本）', '已导出 Excel', 'alertdialog'),
      );
    });
    await dismiss('已导出 Excel');
    // The first search of the session: every bet's text is folded once.
    before = await page.evaluate(() => performance.now());
    const searched = await profiled(session, `search-${n}`, async () => {
      await page.getByLabel('搜索场次或备注').fill('曼彻斯特城');
      return frameShowing(session, '本期盈亏（已筛选）');
    });
    const search = { time: searched - before, task: await longestSince(session, before) };
    const heapEnd = await heapUsed(session);

    return {
      startup: median(starts),
      loaded: median(loads),
      startupTask: median(startTasks),
      record: median(records),
      recordTask: Math.max(...recordTasks),
      settle: median(settles),
      settleTask: Math.max(...settleTasks),
      edit: median(edits),
      editTask: Math.max(...editTasks),
      remove: median(removes),
      removeTask: Math.max(...removeTasks),
      backup: backup.time,
      backupTask: backup.task,
      restoreRead: restoreRead.time,
      restoreReadTask: restoreRead.task,
      restoreWrite: restoreWrite.time,
      restoreWriteTask: restoreWrite.task,
      excel: excel.time,
      excelTask: excel.task,
      search: search.time,
      searchTask: search.task,
      heapLoaded,
      heapExcel,
      heapEnd,
    };
  } finally {
    await session.close();
  }
}

async function main() {
  if (process.env.BENCH_BROWSER && !/^chrom/i.test(process.env.BENCH_BROWSER)) {
    console.log(`browser bench skipped: it runs in Chromium, not ${process.env.BENCH_BROWSER}`);
    return;
  }
  if (!chromiumPath) {
    console.log('browser bench skipped: no Chromium on PATH (set CHROMIUM_PATH to run it)');
    return;
  }
  if (!ensureWebBuild({ quiet: true })) throw new Error('the web build failed');
  const service = await startService();
  try {
    console.log(
      `Chromium, ledger preloaded in IndexedDB; medians of ${STARTS} starts and ${PRESSES} presses`,
    );
    console.log(
      'bets    | start-up: shown, all read (longest task) | record (longest) | settle (longest) | edit (longest) | delete (longest) | backup .json (longest) | restore: read, write (longest of each) | Excel 全部 (longest) | first search (longest) | JS heap: loaded, most in Excel, at the end',
    );
    let atMost: Figures | undefined;
    let atLeast: Figures | undefined;
    for (const n of SIZES) {
      const f = await measure(service.url, n);
      atLeast ??= f;
      atMost = f;
      console.log(
        [
          String(n).padEnd(7),
          `${ms(f.startup)}, ${ms(f.loaded)} (${ms(f.startupTask)})`.padEnd(40),
          `${ms(f.record)} (${ms(f.recordTask)})`.padEnd(16),
          `${ms(f.settle)} (${ms(f.settleTask)})`.padEnd(16),
          `${ms(f.edit)} (${ms(f.editTask)})`.padEnd(14),
          `${ms(f.remove)} (${ms(f.removeTask)})`.padEnd(16),
          `${ms(f.backup)} (${ms(f.backupTask)})`.padEnd(22),
          `${ms(f.restoreRead)}, ${ms(f.restoreWrite)} (${ms(f.restoreReadTask)}, ${ms(f.restoreWriteTask)})`.padEnd(
            38,
          ),
          `${ms(f.excel)} (${ms(f.excelTask)})`.padEnd(20),
          `${ms(f.search)} (${ms(f.searchTask)})`.padEnd(22),
          `${mb(f.heapLoaded)}, ${mb(f.heapExcel)}, ${mb(f.heapEnd)}`,
        ].join(' | '),
      );
    }
    if (atMost && atLeast) {
      const changes = Math.max(
        atMost.startupTask,
        atMost.recordTask,
        atMost.settleTask,
        atMost.editTask,
        atMost.removeTask,
      );
      const longest = Math.max(
        changes,
        atMost.backupTask,
        atMost.restoreReadTask,
        atMost.restoreWriteTask,
        atMost.excelTask,
        atMost.searchTask,
      );
      const ratio = (key: 'record' | 'settle' | 'edit' | 'remove') =>
        atMost[key] / Math.max(1, atLeast[key]);
      const goals = [
        ['start-up under 1.5 s (shown)', atMost.startup < 1500],
        ['start-up under 1.5 s (all read)', atMost.loaded < 1500],
        [`recording ratio ${ratio('record').toFixed(2)} ≤ 2`, ratio('record') <= 2],
        [`settling ratio ${ratio('settle').toFixed(2)} ≤ 2`, ratio('settle') <= 2],
        [`editing ratio ${ratio('edit').toFixed(2)} ≤ 2`, ratio('edit') <= 2],
        [`deleting ratio ${ratio('remove').toFixed(2)} ≤ 2`, ratio('remove') <= 2],
        [
          `no main-thread task over 100 ms in start-up and the changes (${ms(changes)})`,
          changes <= 100,
        ],
        [
          `no task over 100 ms while a backup file is read (${ms(atMost.restoreReadTask)})`,
          atMost.restoreReadTask <= 100,
        ],
        [
          `no main-thread task over 100 ms in the exports, the restore's write and the first search either (${ms(longest)})`,
          longest <= 100,
        ],
      ] as const;
      console.log(
        `goals at ${SIZES[SIZES.length - 1]} bets: ${goals
          .map(([goal, met]) => `${goal}: ${met ? 'met' : 'MISSED'}`)
          .join('; ')}`,
      );
    }
  } finally {
    await service.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
