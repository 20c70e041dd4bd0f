/*
 * Draws the card for the money settings: bankroll, Kelly fraction, position cap and multiplier,
 * plus a fold-out part for how legs are combined. All values, even whether that part is open,
 * belong to the owner and come back as props after a callback. Number fields pass on raw text, and
 * complaints about it arrive separately through errors.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Field } from '@/screens/controls/Field';
import { Segment } from '@/screens/controls/Segment';

import { FRAC_OPTS, type PlanMode } from '@/shell/workspace';

import { Card, ControlLabel } from '@/screens/controls/Card';
import { useTheme } from '@/shell/workspace/context';
import type { ParamErrors } from '@/shell/workspace/legNotes';
import { NUMBER_MAX_LENGTH } from '@/shell/workspace/limits';

/**
 * Shared default for a caller that passes no errors. Each lookup on it gives undefined, so no
 * field shows a message.
 */
const NO_ERRORS: ParamErrors = {};

export const MODE_OPTS: readonly { value: PlanMode; label: string }[] = [
  { value: 'n1', label: 'N串1' },
  { value: 'full', label: '过关组合' },
];
/**
 * The values are strings because they are matched against comboFrom, which is text too.
 */
export const COMBO_OPTS: readonly { value: string; label: string }[] = [
  { value: '2', label: '从2串' },
  { value: '1', label: '含单关' },
];

/**
 * bankroll, maxPct and multiplier hold what was typed and may not be readable as numbers; frac is
 * a real number because it is picked from a list.
 */
export interface ParamsValues {
  bankroll: string;
  frac: number;
  maxPct: string;
  multiplier: string;
  mode: PlanMode;
  comboFrom: string;
  /**
   * Kept by the owner, so the card can be unmounted without itself losing the choice.
   */
  showMore: boolean;
}

export interface ParamsCardProps extends ParamsValues {
  /** The messages under 总资金, 仓位上限 and 倍投, where their text does not read as needed. */
  errors?: ParamErrors;
  /** Each stores its field as typed or chosen, unchecked. */
  onBankroll: (text: string) => void;
  onFrac: (frac: number) => void;
  onMaxPct: (text: string) => void;
  onMultiplier: (text: string) => void;
  onShowMore: (shown: boolean) => void;
  onMode: (mode: PlanMode) => void;
  onComboFrom: (from: string) => void;
  /**
   * Replaces the workspace's FRAC_OPTS when given.
   */
  fracOptions?: readonly { value: number; label: string }[];
  /** 总资金 was left: a changed amount is recorded as 调整. */
  onBankrollLeave?: () => void;
}

/**
 * Folding the extra settings, or choosing a mode other than 'full', only hides controls. Nothing
 * here resets mode or comboFrom, so a choice made earlier stays in the values while out of sight.
 */
export const ParamsCard = memo(function ParamsCard({
  bankroll,
  frac,
  maxPct,
  multiplier,
  mode,
  comboFrom,
  showMore,
  onBankroll,
  onFrac,
  onMaxPct,
  onMultiplier,
  onShowMore,
  onMode,
  onComboFrom,
  fracOptions = FRAC_OPTS,
  errors = NO_ERRORS,
  onBankrollLeave,
}: ParamsCardProps) {
  const t = useTheme();
  // Used as both the visible text and the accessibility label, so the two cannot drift apart.
  const moreText = showMore ? '收起更多设置' : '更多设置';
  return (
    <Card title="资金参数">
      <Field
        label="总资金（元）"
        value={bankroll}
        onChange={onBankroll}
        keyboardType="decimal-pad"
        maxLength={NUMBER_MAX_LENGTH}
        error={errors.bankroll}
        onBlur={onBankrollLeave}
      />
      <ControlLabel text="凯利分数" />
      <Segment accessibilityLabel="凯利分数" options={fracOptions} value={frac} onChange={onFrac} />
      <Field
        label="仓位上限 %"
        value={maxPct}
        onChange={onMaxPct}
        keyboardType="decimal-pad"
        maxLength={NUMBER_MAX_LENGTH}
        error={errors.maxPct}
      />
      <Field
        label="倍投（整数）"
        value={multiplier}
        onChange={onMultiplier}
        keyboardType="number-pad"
        maxLength={NUMBER_MAX_LENGTH}
        error={errors.multiplier}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={moreText}
        aria-expanded={showMore}
        onPress={() => onShowMore(!showMore)}
        hitSlop={8}
        style={styles.link}
      >
        <Text style={[styles.linkText, { color: t.brandText }]}>{moreText}</Text>
      </Pressable>
      {showMore && (
        <>
          <ControlLabel text="串关模式" />
          <Segment
            accessibilityLabel="串关模式"
            options={MODE_OPTS}
            value={mode}
            onChange={onMode}
          />
          {mode === 'full' && (
            <>
              <ControlLabel text="组合起点" />
              <Segment
                accessibilityLabel="组合起点"
                options={COMBO_OPTS}
                value={comboFrom}
                onChange={onComboFrom}
              />
            </>
          )}
        </>
      )}
    </Card>
  );
});

/**
 * alignSelf keeps the pressable only as wide as its text instead of spanning the card; hitSlop
 * then widens the touch area a little.
 */
const styles = StyleSheet.create({
  link: { alignSelf: 'flex-start', marginTop: 12, paddingVertical: 4 },
  linkText: { fontSize: 14, fontWeight: '700' },
});
