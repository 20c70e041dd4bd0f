/*
 * Draws the brand-coloured panel that shows the bankroll in large type with one line about the
 * plan below it. The amount comes from the typed text and the line from the computed plan; two
 * pure functions build these strings and Hero only lays them out.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fmtMoney, readTypedNumber, type PlanResult } from '@/engine';
import { FIXED_COLORS } from '@/shared/theme';

import { fitFontSize } from '@/screens/controls/Card';
import { useTheme } from '@/shell/workspace/context';

/** The hero's line under the bankroll: the plan's split, or why there is none. */
export function heroLine(plan: PlanResult): string {
  // Amounts are read only from an ok plan. Otherwise its message shows, and an empty message falls
  // back to the prompt to add matches.
  if (plan.ok) return `建议投入 ${plan.totalStakeText} · 余 ${plan.afterText}`;
  return plan.message || '添加场次后计算';
}

/**
 * The bankroll as typed, in money form: "12,000" shows ¥12,000; text that is
 * no number shows ¥0, a negative one stays negative.
 */
export function heroMoney(bankroll: string): string {
  const value = readTypedNumber(bankroll);
  return fmtMoney(Number.isNaN(value) ? 0 : value);
}

export interface HeroProps {
  bankroll: string;
  plan: PlanResult;
}

export const Hero = memo(function Hero({ bankroll, plan }: HeroProps) {
  const t = useTheme();
  // Built once because the string is both drawn and measured to choose its font size.
  const money = heroMoney(bankroll);
  return (
    <View style={[styles.panel, { backgroundColor: t.brand }]}>
      <Text style={styles.caption}>当前资金池</Text>
      <Text
        style={[styles.money, { fontSize: fitFontSize(money, MONEY_SIZE, 13, 16) }]}
        numberOfLines={1}
        adjustsFontSizeToFit
      >
        {money}
      </Text>
      <Text style={styles.line}>{heroLine(plan)}</Text>
    </View>
  );
});

/**
 * Must stay above styles, which reads it while the module loads; Hero reads it only when
 * rendering.
 */
const MONEY_SIZE = 34;

const styles = StyleSheet.create({
  panel: { borderRadius: 18, paddingHorizontal: 18, paddingVertical: 16, marginTop: 12 },
  caption: { color: FIXED_COLORS.onBrand, fontSize: 13, opacity: 0.9 },
  money: {
    color: FIXED_COLORS.onBrand,
    fontSize: MONEY_SIZE,
    fontWeight: '800',
    marginTop: 4,
    fontVariant: ['tabular-nums'],
  },
  line: { color: FIXED_COLORS.onBrand, fontSize: 14, marginTop: 6, opacity: 0.95 },
});
