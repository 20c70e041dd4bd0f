import { memo, useCallback, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { isFilterActive, type LedgerSummary, type StoredBet } from '@/ledger';
import { HEADING_LEVEL, headingProps } from '@/screens/controls/a11y';
import { Card, cardStyles } from '@/screens/controls/Card';
import { Btn, Segment } from '@/screens/controls';
import { FIXED_COLORS } from '@/shared/theme';
import {
  useActions,
  useDerived,
  useTheme,
  useWorkspace,
  useWorkspaceShallow,
} from '@/shell/workspace/context';

import { BetCard } from './BetCard';
import { BetEntryButtons } from './BetEntryButtons';
import { BulkSettleBar } from './BulkSettleBar';
import { heroCaption, listKey, NO_MATCH_TEXT } from './filterText';
import { LedgerFilterBar } from './LedgerFilterBar';
import { bankrollLine, heroLine, heroMoney, loadingLine } from './ledgerText';
import { MoneyBtn } from './MoneyBtn';
import { MoneyCard } from './MoneyCard';
import { ReviewSection } from './ReviewSection';
import type { LedgerSection } from '@/shell/workspace';

/** Bet cards drawn at first, and added by each press of "显示更多". */
export const BET_PAGE = 20;

/** The parts of the tab, in the order its segment offers them. */
export const LEDGER_SECTIONS: readonly { value: LedgerSection; label: string }[] = [
  { value: 'bets', label: '投注' },
  { value: 'money', label: '资金流水' },
  { value: 'review', label: '复盘' },
];

/**
 * The 账本 tab: the period's result over one part at a time. The bets come
 * first (filter, settlement, the cards, then the exports); 资金流水 and 复盘
 * are reached by the segment under the hero, each on its own.
 */
export function LedgerTab() {
  const t = useTheme();
  const actions = useActions();
  // The busy flags of the money actions are followed by the buttons they
  // disable, not here: each action's start and end redraws those alone.
  const { period, filter, exporting, health, rescuedAt, rescueFailed, bankroll, loading, section } =
    useWorkspaceShallow((s) => ({
      section: s.ledgerSection,
      bankroll: s.bankroll,
      period: s.period,
      filter: s.ledgerFilter,
      exporting: s.exporting,
      health: s.ledgerHealth,
      rescuedAt: s.ledgerRescuedAt,
      rescueFailed: s.ledgerRescueFailed,
      loading: s.ledgerLoading,
    }));
  const bets = useDerived('periodLedger');
  const summary = useDerived('periodSummary');
  const settle = useCallback(
    (id: string, status: string) => actions.manualSettle(id, status),
    [actions],
  );

  return (
    <View>
      <LedgerHero
        count={bets.length}
        summary={summary}
        bankroll={bankroll}
        usable={health === 'ok'}
        filtered={isFilterActive(filter)}
        loading={loading}
      />
      <View style={styles.sections}>
        <Segment
          accessibilityLabel="账本内容"
          options={LEDGER_SECTIONS}
          value={section}
          onChange={actions.setLedgerSection}
        />
      </View>
      {section === 'money' ? (
        <MoneyCard />
      ) : section === 'review' ? (
        <ReviewSection open />
      ) : (
        <>
          <View style={[cardStyles.card, { backgroundColor: t.card, borderColor: t.line }]}>
            <LedgerFilterBar />
            <BetEntryButtons />
            <NetworkSettleButton />
          </View>
          {health !== 'ok' ? (
            <LedgerNotice health={health} rescuedAt={rescuedAt} rescueFailed={rescueFailed} />
          ) : bets.length === 0 ? (
            <View style={[cardStyles.card, { backgroundColor: t.card, borderColor: t.line }]}>
              <Text style={[styles.empty, { color: t.muted }]}>
                {isFilterActive(filter) ? NO_MATCH_TEXT : '暂无记录。在计算页点「记入本地账本」。'}
              </Text>
            </View>
          ) : (
            <View>
              <BulkSettleBar />
              {/* A new period or filter starts again at the first page. */}
              <BetList key={listKey(period, filter)} bets={bets} onSettle={settle} />
            </View>
          )}
          <Card title="导出">
            <Btn
              title="导出 Excel（竖版账本）"
              disabled={exporting}
              onPress={() => void actions.exportLedger()}
            />
            <Btn
              title="导出试例 Excel（看格式）"
              ghost
              disabled={exporting}
              onPress={() => void actions.exportDemo()}
            />
            <Text style={[styles.hint, { color: t.muted }]}>
              生成 .xlsx：汇总 + 竖版明细（项目|内容）+ 横版明细，可用 Excel / WPS 打开。
            </Text>
          </Card>
        </>
      )}
    </View>
  );
}

/** "一键联网结算", "结算中…" while a run goes on. */
function NetworkSettleButton() {
  const actions = useActions();
  const settling = useWorkspace((s) => s.settling);
  return (
    <MoneyBtn
      title={settling ? '结算中…' : '一键联网结算'}
      disabled={settling}
      onPress={() => void actions.networkSettle()}
    />
  );
}

/** 1786003506789 → "2026-08-06 12:05" in local time. */
export function rescueTime(ms: number): string {
  const at = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/** Shown instead of the bets while the stored ledger cannot be used. */
function LedgerNotice({
  health,
  rescuedAt,
  rescueFailed,
}: {
  health: 'unreadable' | 'corrupt';
  rescuedAt: number | undefined;
  rescueFailed: 'full' | 'failed' | undefined;
}) {
  const t = useTheme();
  const way =
    rescueFailed === 'full'
      ? '本机存储空间已满，无法另存副本；请先清理手机或浏览器的存储空间，之后才能从备份恢复或清空账本。'
      : rescueFailed
        ? '暂时无法另存副本；请稍后重试或重启应用，之后才能从备份恢复或清空账本。'
        : '可在「我的」从备份恢复，或清空账本后重新开始（清空前仍可读取的记录会另存一份）。';
  const body =
    health === 'corrupt'
      ? `本机保存的账本内容已损坏（可能是上次写入被中断），暂时无法显示。原始内容已原样保留${
          rescuedAt !== undefined && Number.isFinite(rescuedAt)
            ? `，并已另存一份副本（${rescueTime(rescuedAt)}）`
            : ''
        }，不会被覆盖；在此之前记账与结算已暂停。仍可读取的记录可在「我的」导出完整备份。${way}`
      : '暂时无法读取本机已保存的账本。为免覆盖已有记录，记账与结算已暂停；请稍后重试或重启应用，已保存的记录不会丢失。';
  return (
    <View
      accessibilityRole="alert"
      style={[cardStyles.card, { backgroundColor: t.badBg, borderColor: t.line }]}
    >
      <Text {...headingProps(HEADING_LEVEL.card)} style={[styles.noticeTitle, { color: t.ink }]}>
        {health === 'corrupt' ? '账本无法识别' : '账本读取失败'}
      </Text>
      <Text style={[styles.empty, { color: t.ink }]}>{body}</Text>
    </View>
  );
}

const LedgerHero = memo(function LedgerHero({
  count,
  summary,
  bankroll,
  usable,
  filtered,
  loading,
}: {
  count: number;
  summary: LedgerSummary;
  bankroll: string;
  /** False while the stored ledger cannot be read: its figures would read as a real ¥0. */
  usable: boolean;
  /** The figures are of the bets a filter lets through. */
  filtered: boolean;
  /** Start-up is still reading older bets: the figures so far are of the newest ones. */
  loading: { read: number; total: number } | null;
}) {
  const t = useTheme();
  return (
    <View style={[styles.hero, { backgroundColor: t.brand }]}>
      <Text style={styles.heroCaption}>{heroCaption(filtered)}</Text>
      <Text style={styles.heroMoney} numberOfLines={1} adjustsFontSizeToFit>
        {usable ? heroMoney(summary) : '—'}
      </Text>
      <Text style={styles.heroLine}>{usable ? heroLine(count, summary) : '账本暂不可用'}</Text>
      <Text style={styles.heroLine}>{bankrollLine(bankroll)}</Text>
      {loading && <Text style={styles.heroLine}>{loadingLine(loading.read, loading.total)}</Text>}
    </View>
  );
});

/**
 * The cards of the period, drawn a page at a time: the tab lives inside the
 * frame's scrolling area, so a ledger of thousands of bets must not mount
 * thousands of cards at once.
 */
const BetList = memo(function BetList({
  bets,
  onSettle,
}: {
  bets: readonly StoredBet[];
  onSettle: (id: string, status: string) => Promise<unknown> | void;
}) {
  const t = useTheme();
  const [shown, setShown] = useState(BET_PAGE);
  const visible = bets.length > shown ? bets.slice(0, shown) : bets;
  const keys = useMemo(() => cardKeys(visible), [visible]);
  return (
    <View>
      {visible.map((bet, index) => (
        <BetCard key={keys[index]} bet={bet} onSettle={onSettle} />
      ))}
      {bets.length > visible.length && (
        <View style={styles.more}>
          <Text style={[styles.moreText, { color: t.muted }]}>
            已显示 {visible.length} / {bets.length} 笔
          </Text>
          <Btn title="显示更多" ghost onPress={() => setShown((n) => n + BET_PAGE)} />
        </View>
      )}
    </View>
  );
});

/**
 * Keys by bet id, so a recording that puts new bets in front keeps the cards
 * already drawn. Stored bets are never validated: a missing or repeated id
 * falls back to the position.
 */
function cardKeys(bets: readonly StoredBet[]): string[] {
  const seen = new Set<string>();
  return bets.map((bet, index) => {
    const id = typeof bet?.id === 'string' ? bet.id : '';
    if (!id || seen.has(id)) return `#${index}`;
    seen.add(id);
    return id;
  });
}

const styles = StyleSheet.create({
  hero: { borderRadius: 18, paddingHorizontal: 18, paddingVertical: 16, marginTop: 12 },
  heroCaption: { color: FIXED_COLORS.onBrand, fontSize: 13, opacity: 0.9 },
  heroMoney: {
    color: FIXED_COLORS.onBrand,
    fontSize: 34,
    fontWeight: '800',
    marginTop: 4,
    fontVariant: ['tabular-nums'],
  },
  heroLine: { color: FIXED_COLORS.onBrand, fontSize: 14, marginTop: 6, opacity: 0.95 },
  hint: { fontSize: 12, lineHeight: 18, marginTop: 10 },
  sections: { marginTop: 6 },
  empty: { fontSize: 14, lineHeight: 20 },
  noticeTitle: { fontSize: 15, fontWeight: '800', marginBottom: 6 },
  more: { marginTop: 12, alignItems: 'stretch' },
  moreText: { fontSize: 12, textAlign: 'center' },
});
