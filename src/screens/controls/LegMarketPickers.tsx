import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  CAT_OPTS,
  outcomesForLeg,
  type CatalogueRow,
  type CatOption,
  type Leg,
  type OutcomeOption,
} from '@/engine';

import { SelectField } from './SelectField';

export interface LegMarketPickersProps {
  leg: Leg;
  /** The imported match rows (the workspace's `catalog`). */
  catalog: readonly CatalogueRow[];
  onCat: (cat: string) => void;
  onOutcome: (option: OutcomeOption) => void;
}

/** The leg's market, "had" when it has none. */
export function effectiveMarket(leg: Pick<Leg, 'cat'>): string {
  return leg.cat || 'had';
}

/**
 * The outcome key the picker shows: the leg's label, else the part of its pick
 * after the last "·" ("让球(主让1)·主胜" → "主胜"), else the first option's label.
 */
export function currentOutcomeKey(
  leg: Pick<Leg, 'label' | 'pick'>,
  options: readonly OutcomeOption[],
): string {
  if (leg.label) return leg.label;
  const pick = leg.pick ?? '';
  const tail = pick.slice(pick.lastIndexOf('·') + 1);
  if (tail) return tail;
  return options[0]?.label ?? '';
}

/** "主胜  2.05" for an imported option with odds, else the label alone. */
export function outcomeText(option: OutcomeOption): string {
  return option.fromNet && option.odds !== '' ? `${option.label}  ${option.odds}` : option.label;
}

/**
 * The market and outcome pickers of one leg, side by side. The outcome picker
 * is rebuilt whenever the market or the match changes, so an open sheet closes
 * and its correction check runs afresh for the new list.
 */
export function LegMarketPickers({ leg, catalog, onCat, onOutcome }: LegMarketPickersProps) {
  const market = effectiveMarket(leg);
  const options = useMemo(
    () => outcomesForLeg({ ...leg, cat: market }, catalog),
    [leg, market, catalog],
  );
  const outcomeKey = currentOutcomeKey(leg, options);

  return (
    <View style={styles.row}>
      <View style={styles.market}>
        <SelectField<CatOption>
          label="玩法"
          valueKey={market}
          options={CAT_OPTS}
          getKey={(o) => o.value}
          getLabel={(o) => o.label}
          onChange={(o) => onCat(o.value)}
        />
      </View>
      <View style={styles.outcome}>
        <SelectField<OutcomeOption>
          key={`${market}\u0000${leg.matchId}`}
          label="结果"
          valueKey={outcomeKey}
          options={options}
          getKey={(o) => o.label}
          getLabel={outcomeText}
          onChange={onOutcome}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 10 },
  market: { flex: 1 },
  outcome: { flex: 1.15 },
});
