// Steps the ledger journeys share: reading the figures the app shows,
// recording the default plan, settling by hand and restoring a backup.
import type { Page } from 'playwright-core';

import { todayStr } from '../src/shared/dates';

import { answerDialog } from './harness';

/** The ledger hero's line, "6001 笔 · 待结算 301 · 命中 2477/5700". */
export const heroLine = (page: Page) => page.getByText(/^\d+ 笔 · 待结算 \d+ · 命中 \d+\/\d+$/);

/**
 * A bet card's button by its action; its name goes on with the bet it acts on
 * ("中奖：周六001 甲 vs 乙(胜平负·主胜)，…").
 */
export const betButton = (
  page: Page,
  action: '中奖' | '未中' | '作废' | '改为待结算' | '编辑' | '删除',
) => page.getByRole('button', { name: new RegExp(`^${action}：`) });

/** Opens a tab of the frame. */
export async function openTab(page: Page, name: '计算' | '账本' | '我的'): Promise<void> {
  const tab = page.getByRole('tab', { name, exact: true });
  await tab.click();
  await page.getByRole('tab', { name, exact: true, selected: true }).waitFor();
}

/** Opens the import list again after "加入" folded it under "展开 n 场". */
export async function unfoldImports(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^展开 \d+ 场$/ }).click();
  await page.getByRole('button', { name: /^收起 \d+ 场$/ }).waitFor();
}

/** Opens the 账本 tab at one of its parts: 投注, 资金流水 or 复盘. */
export async function openLedgerSection(
  page: Page,
  name: '投注' | '资金流水' | '复盘',
): Promise<void> {
  await openTab(page, '账本');
  const sections = page.getByRole('radiogroup', { name: '账本内容' });
  await sections.getByRole('radio', { name, exact: true }).click();
  await sections.getByRole('radio', { name, exact: true, checked: true }).waitFor();
}

/** The bankroll of the calc tab's hero, e.g. "¥9,950"; leaves the calc tab open. */
export async function bankrollShown(page: Page): Promise<string> {
  await openTab(page, '计算');
  const text = await page.getByText('当前资金池').locator('..').innerText();
  return text.split('\n')[1];
}

/** The ledger tab on the period 全部: its hero figure and line. */
export async function ledgerShown(page: Page): Promise<{ net: string; line: string }> {
  await openTab(page, '账本');
  await page.getByRole('tab', { name: '全部', exact: true }).click();
  await page.getByRole('tab', { name: '全部', exact: true, selected: true }).waitFor();
  const hero = page.getByText('本期盈亏').locator('..');
  const [, net, line] = (await hero.innerText()).split('\n');
  return { net, line };
}

/** "-¥1,234.5" → -1234.5. */
export function money(text: string): number {
  return Number(text.replace(/[¥,]/g, ''));
}

/** The question before recording a plan that holds example legs. */
export const EXAMPLE_QUESTION = '方案含示例场次，仍要记入吗？';

/**
 * Presses 记入本地账本 and, when the plan holds example legs (the first
 * start's blank leg, say), answers their question with 仍要记入.
 */
export async function pressRecord(page: Page): Promise<void> {
  await page.getByRole('button', { name: '记入本地账本' }).click();
  const first = page.getByRole('alertdialog').first();
  await first.waitFor();
  if ((await first.getAttribute('aria-label')) === EXAMPLE_QUESTION) {
    await answerDialog(page, EXAMPLE_QUESTION, '仍要记入');
  }
}

/** Records the calc tab's current plan; gives the stake the dialog names. */
export async function recordPlan(page: Page): Promise<number> {
  await openTab(page, '计算');
  await pressRecord(page);
  const text = await answerDialog(page, '已记入账本');
  const m = /共 1 笔，占用 (¥[\d,.]+)（本机存储）/.exec(text);
  if (!m) throw new Error(`unexpected recording dialog: ${text}`);
  return money(m[1]);
}

export interface BackupFile {
  name: string;
  /** The text of a small file, or the path of a large one. */
  text?: string;
  path?: string;
}

/** 我的 → 从备份恢复 → 选择文件, handing `file` to the browser's file chooser. */
export async function chooseBackupFile(page: Page, file: BackupFile): Promise<void> {
  await openTab(page, '我的');
  await page.getByRole('button', { name: '从备份恢复' }).click();
  const source = page.getByRole('alertdialog', { name: '从备份恢复' });
  await source.waitFor();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    source.getByRole('button', { name: '选择文件' }).click(),
  ]);
  await chooser.setFiles(
    file.path ?? {
      name: file.name,
      mimeType: 'application/json',
      buffer: Buffer.from(file.text ?? '', 'utf8'),
    },
  );
}

/** The local date as the app writes it, `days` from today. */
export function localDate(days = 0): string {
  const d = new Date();
  d.setDate(d.getDate() + days);
  return todayStr(d);
}

/** Records the calc tab's plan for a match of the user's own. */
export async function recordMatch(page: Page, name: string): Promise<number> {
  await openTab(page, '计算');
  await page.getByRole('textbox', { name: '场次', exact: true }).fill(name);
  return recordPlan(page);
}

/** 我的 → 立即同步, until the card shows nothing waiting. */
export async function syncNow(page: Page): Promise<void> {
  await openTab(page, '我的');
  const button = page.getByRole('button', { name: '立即同步', exact: true });
  await button.click();
  await button.waitFor();
  await page.getByText('待上传 0 条', { exact: true }).waitFor();
}
