import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';

import type { LedgerSummary, PeriodKey, StoredBet } from '@/ledger';
import { cardStyles } from '@/screens/calc/Card';
import { Btn } from '@/screens/controls';
import { doExportDemoExcel, doExportExcel } from '@/shell/exportActions';
import { FIXED_COLORS, type Theme } from '@/shell/theme';
import type { Workspace } from '@/shell/workspace';

import { BetCard } from './BetCard';
import { heroLine, heroMoney, PERIOD_CHIPS } from './ledgerText';
import { ReviewBound } from './ReviewBound';

/** Bet cards drawn at first, and added by each press of "显示更多". */
export const BET_PAGE = 50;

export interface LedgerTabProps {
  t: Theme;
  ws: Workspace;
}

/** The 账本 tab: the period's result, settlement, export and one card per bet. */
export function LedgerTab({ t, ws }: LedgerTabProps) {
  const { store, select, actions, platform } = ws;
  const period = useStore(store, (s) => s.period);
  const settling = useStore(store, (s) => s.settling);
  const bets = useStore(store, select.periodLedger);
  const summary = useStore(store, select.periodSummary);

  // An export waits for the share sheet; a second press meanwhile is ignored
  // so that one press never opens two sheets.
  const exporting = useRef(false);
  const runExport = useCallback(async (run: () => Promise<void>) => {
    if (exporting.current) return;
    exporting.current = true;
    try {
      await run();
    } finally {
      exporting.current = false;
    }
  }, []);

  const exportLedger = useCallback(
    () =>
      runExport(() => {
        const s = store.getState();
        return doExportExcel(platform, {
          ledger: s.ledger,
          periodLedger: select.periodLedger(s),
          period: s.period,
        });
      }),
    [platform, runExport, select, store],
  );
  const exportDemo = useCallback(
    () => runExport(() => doExportDemoExcel(platform)),
    [platform, runExport],
  );
  const settle = useCallback(
    (id: string, status: string) => void actions.manualSettle(id, status),
    [actions],
  );

  return (
    <View>
      <LedgerHero count={bets.length} summary={summary} t={t} />
      <View style={[cardStyles.card, { backgroundColor: t.card, borderColor: t.line }]}>
        <PeriodChips period={period} onChange={actions.setPeriod} t={t} />
        <Btn
          title={settling ? '结算中…' : '一键联网结算'}
          disabled={settling}
          onPress={() => void actions.networkSettle()}
          t={t}
        />
        <Btn title="导出 Excel（竖版账本）" onPress={() => void exportLedger()} t={t} />
        <Btn title="导出试例 Excel（看格式）" ghost onPress={() => void exportDemo()} t={t} />
        <Text style={[styles.hint, { color: t.muted }]}>
          生成 .xlsx：汇总 + 竖版明细（项目|内容）+ 横版明细，可用 Excel / WPS 打开。
        </Text>
      </View>
      <ReviewBound t={t} ws={ws} />
      {bets.length === 0 ? (
        <View style={[cardStyles.card, { backgroundColor: t.card, borderColor: t.line }]}>
          <Text style={[styles.empty, { color: t.muted }]}>
            暂无记录。在计算页点「记入本地账本」。
          </Text>
        </View>
      ) : (
        // A new period starts again at the first page.
        <BetList key={period} bets={bets} onSettle={settle} t={t} />
      )}
    </View>
  );
}

const LedgerHero = memo(function LedgerHero({
  count,
  summary,
  t,
}: {
  count: number;
  summary: LedgerSummary;
  t: Theme;
}) {
  return (
    <View style={[styles.hero, { backgroundColor: t.brand }]}>
      <Text style={styles.heroCaption}>本期盈亏</Text>
      <Text style={styles.heroMoney} numberOfLines={1} adjustsFontSizeToFit>
        {heroMoney(summary)}
      </Text>
      <Text style={styles.heroLine}>{heroLine(count, summary)}</Text>
    </View>
  );
});

const PeriodChips = memo(function PeriodChips({
  period,
  onChange,
  t,
}: {
  period: PeriodKey;
  onChange: (period: PeriodKey) => void;
  t: Theme;
}) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      accessibilityRole="tablist"
      accessibilityLabel="统计周期"
      contentContainerStyle={styles.chips}
    >
      {PERIOD_CHIPS.map((chip) => {
        const chosen = chip.key === period;
        return (
          <Pressable
            key={chip.key}
            accessibilityRole="tab"
            accessibilityLabel={chip.label}
            aria-selected={chosen}
            onPress={() => onChange(chip.key)}
            style={({ pressed }) => [
              styles.chip,
              chosen
                ? { backgroundColor: t.brand, borderColor: t.brand }
                : { backgroundColor: t.inputBg, borderColor: t.line },
              pressed && styles.pressed,
            ]}
          >
            <Text style={[styles.chipText, { color: chosen ? FIXED_COLORS.onBrand : t.muted }]}>
              {chip.label}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
});

/**
 * The cards of the period, drawn a page at a time: the tab lives inside the
 * frame's scrolling area, so a ledger of thousands of bets must not mount
 * thousands of cards at once.
 */
function BetList({
  bets,
  onSettle,
  t,
}: {
  bets: readonly StoredBet[];
  onSettle: (id: string, status: string) => void;
  t: Theme;
}) {
  const [shown, setShown] = useState(BET_PAGE);
  const visible = bets.length > shown ? bets.slice(0, shown) : bets;
  const keys = useMemo(() => cardKeys(visible), [visible]);
  return (
    <View>
      {visible.map((bet, index) => (
        <BetCard key={keys[index]} bet={bet} onSettle={onSettle} t={t} />
      ))}
      {bets.length > visible.length && (
        <View style={styles.more}>
          <Text style={[styles.moreText, { color: t.muted }]}>
            已显示 {visible.length} / {bets.length} 笔
          </Text>
          <Btn title="显示更多" ghost onPress={() => setShown((n) => n + BET_PAGE)} t={t} />
        </View>
      )}
    </View>
  );
}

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
  heroCaption: { color: FIXED_COLORS.onBrand, fontSize: 13, opacity: 0.85 },
  heroMoney: {
    color: FIXED_COLORS.onBrand,
    fontSize: 34,
    fontWeight: '800',
    marginTop: 4,
    fontVariant: ['tabular-nums'],
  },
  heroLine: { color: FIXED_COLORS.onBrand, fontSize: 14, marginTop: 6, opacity: 0.95 },
  chips: { gap: 8, paddingBottom: 2 },
  chip: {
    minWidth: 56,
    minHeight: 36,
    paddingHorizontal: 16,
    borderRadius: 999,
    borderWidth: StyleSheet.hairlineWidth * 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipText: { fontSize: 14, fontWeight: '700' },
  pressed: { opacity: 0.8 },
  hint: { fontSize: 12, lineHeight: 18, marginTop: 10 },
  empty: { fontSize: 14, lineHeight: 20 },
  more: { marginTop: 12, alignItems: 'stretch' },
  moreText: { fontSize: 12, textAlign: 'center' },
});
