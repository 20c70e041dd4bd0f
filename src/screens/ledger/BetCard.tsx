import { memo, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Bet, StoredBet } from '@/ledger';
import { HEADING_LEVEL, headingProps } from '@/screens/controls/a11y';
import { cardStyles } from '@/screens/controls/Card';
import { Pill } from '@/screens/controls';
import { FIXED_COLORS } from '@/shared/theme';

import { BetEditSheet } from './BetEditSheet';
import { closingLineText } from './closingText';
import { MoneyBtn } from './MoneyBtn';
import {
  betActionLabel,
  betLabel,
  betLegsText,
  betLegVerdicts,
  betMetaLine,
  betNoteLine,
  betResultLine,
  betTagText,
  canReopen,
  canSettle,
  MANUAL_PILL,
  manualSettleNote,
  partialLine,
  SETTLE_CHOICES,
  statusPill,
} from './ledgerText';
import { useActions, useTheme, useWorkspace } from '@/shell/workspace/context';
import { moneyBusy } from '@/shell/workspace/moneyGuard';
import { betConflictOf, betConflictText } from '@/shell/workspace/syncSlice';

export interface BetCardProps {
  bet: StoredBet;
  /** Settles the bet by hand; called with its id and "won", "lost" or "void". */
  onSettle: (id: string, status: string) => Promise<unknown> | void;
}

type Focusable = { focus?: () => void } | null;

/**
 * One bet of the period. Memoised: a settlement replaces only the settled bet's
 * record, so the other cards of a long ledger are not drawn again.
 */
export const BetCard = memo(function BetCard({ bet, onSettle }: BetCardProps) {
  const t = useTheme();
  const { reopenBet, deleteBet, restoreSyncConflict, toggleBetSelected } = useActions();
  const [editing, setEditing] = useState(false);
  const pill = statusPill(bet.status);
  const label = betLabel(bet);
  const id = typeof bet.id === 'string' ? bet.id : String(bet.id ?? '');
  const result = betResultLine(bet);
  const verdicts = betLegVerdicts(bet);
  const partial = partialLine(bet);
  const manual = manualSettleNote(bet);
  const conflict = useWorkspace((s) => betConflictOf(s.syncStatus, id));

  // A settlement by hand takes away the button that had the focus: the focus
  // goes on to the card's next control (编辑), or 改为待结算, instead of
  // falling to the page. Only for the press made here, and only once the
  // card shows the settled bet; a settlement that did not happen drops it.
  const editRef = useRef<Focusable>(null);
  const reopenRef = useRef<Focusable>(null);
  const [refocus, setRefocus] = useState<{ from: StoredBet } | null>(null);
  // The buttons take no focus while disabled, so the move waits for the end
  // of the money action. Only a card with a move to make follows the flag:
  // every money button of every card waits while one money action runs, and
  // follows it itself (MoneyBtn), so the cards are not drawn again for it.
  const busy = useWorkspace((s) => refocus !== null && moneyBusy(s));
  useEffect(() => {
    if (!refocus || refocus.from === bet || busy) return;
    setRefocus(null);
    if (!canSettle(bet)) (editRef.current ?? reopenRef.current)?.focus?.();
  }, [refocus, bet, busy]);
  const settle = (status: string) => {
    const pressed = { from: bet };
    setRefocus(pressed);
    const settled = onSettle(id, status);
    // Refused or not stored: the bet stays as it was, and the next change of it
    // (another tab's, a network settlement) moves no focus. A stored one moves
    // it once the card shows the settled bet, however late that render comes.
    const drop = () => setRefocus((now) => (now === pressed ? null : now));
    Promise.resolve(settled).then((moved) => {
      if (moved !== true) drop();
    }, drop);
  };
  const closing = closingLineText(bet);
  const tag = betTagText(bet);
  const noteLine = betNoteLine(bet);
  // null while no choosing is under way; only pending bets are chosen for a settlement together.
  const picked = useWorkspace((s) =>
    s.betSelection && canSettle(bet) && id !== '' ? s.betSelection.includes(id) : null,
  );
  return (
    <View style={[cardStyles.card, { backgroundColor: t.card, borderColor: t.line }]}>
      <View style={styles.head}>
        {picked !== null && (
          <Pressable
            accessibilityRole="checkbox"
            accessibilityState={{ checked: picked }}
            aria-checked={picked}
            accessibilityLabel={betActionLabel('选择', bet)}
            hitSlop={10}
            onPress={() => toggleBetSelected(id)}
            style={[
              styles.box,
              {
                borderColor: picked ? t.brand : t.line,
                backgroundColor: picked ? t.brand : t.card,
              },
            ]}
          >
            {picked && <Text style={styles.tick}>✓</Text>}
          </Pressable>
        )}
        <Text {...headingProps(HEADING_LEVEL.card)} style={[styles.label, { color: t.ink }]}>
          {label}
        </Text>
        {tag !== '' && <Pill text={tag} />}
        {manual !== '' && <Pill text={MANUAL_PILL} tone="bad" />}
        <Pill text={pill.text} tone={pill.tone} />
      </View>
      <Text style={[styles.legs, { color: t.muted }]}>{betLegsText(bet)}</Text>
      <Text style={[styles.meta, { color: t.ink }]}>{betMetaLine(bet)}</Text>
      {noteLine !== '' && <Text style={[styles.legs, { color: t.muted }]}>{noteLine}</Text>}
      {result !== '' && <Text style={[styles.meta, { color: t.ink }]}>{result}</Text>}
      {closing !== '' && <Text style={[styles.meta, { color: t.ink }]}>{closing}</Text>}
      {verdicts.map((line, index) => (
        <Text key={index} style={[styles.legs, { color: t.muted }]}>
          {line}
        </Text>
      ))}
      {partial !== '' && <Text style={[styles.partial, { color: t.ink }]}>{partial}</Text>}
      {partial === '' && manual !== '' && (
        <Text style={[styles.partial, { color: t.ink }]}>{manual}</Text>
      )}
      {conflict && (
        <View style={[styles.conflict, { backgroundColor: t.warnBg }]}>
          <Text style={[styles.conflictText, { color: t.warnText }]}>
            {betConflictText(conflict)}
          </Text>
          <MoneyBtn
            title="恢复此前版本"
            ghost
            accessibilityLabel={betActionLabel('恢复此前版本', bet)}
            onPress={() => void restoreSyncConflict(id, conflict.lost)}
          />
        </View>
      )}
      {canReopen(bet) && (
        <MoneyBtn
          ref={(node) => {
            reopenRef.current = node as Focusable;
          }}
          title="改为待结算"
          ghost
          accessibilityLabel={betActionLabel('改为待结算', bet)}
          onPress={() => void reopenBet(id)}
        />
      )}
      {canSettle(bet) && (
        <View style={styles.buttons}>
          {SETTLE_CHOICES.map((choice, index) => (
            <MoneyBtn
              key={choice.status}
              title={choice.title}
              ghost={index > 0}
              accessibilityLabel={betActionLabel(choice.title, bet)}
              onPress={() => settle(choice.status)}
              style={styles.button}
            />
          ))}
        </View>
      )}
      {id !== '' && (
        <View style={styles.buttons}>
          <MoneyBtn
            ref={(node) => {
              editRef.current = node as Focusable;
            }}
            title="编辑"
            ghost
            accessibilityLabel={betActionLabel('编辑', bet)}
            onPress={() => setEditing(true)}
            style={styles.button}
          />
          <MoneyBtn
            title="删除"
            ghost
            accessibilityLabel={betActionLabel('删除', bet)}
            onPress={() => void deleteBet(id)}
            style={styles.button}
          />
        </View>
      )}
      {editing && <BetEditSheet bet={bet as Bet} onClose={() => setEditing(false)} />}
    </View>
  );
});

const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  box: {
    width: 22,
    height: 22,
    borderRadius: 6,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tick: { color: FIXED_COLORS.onBrand, fontSize: 14, fontWeight: '800', lineHeight: 16 },
  label: { flex: 1, fontSize: 15, fontWeight: '700' },
  legs: { fontSize: 12, lineHeight: 18, marginTop: 6 },
  meta: { fontSize: 14, marginTop: 6, fontVariant: ['tabular-nums'] },
  partial: { fontSize: 13, fontWeight: '700', marginTop: 6 },
  buttons: { flexDirection: 'row', gap: 8, marginTop: 2 },
  button: { flex: 1 },
  conflict: { marginTop: 8, paddingVertical: 8, paddingHorizontal: 12, borderRadius: 10 },
  conflictText: { fontSize: 13, lineHeight: 19, fontWeight: '700' },
});
