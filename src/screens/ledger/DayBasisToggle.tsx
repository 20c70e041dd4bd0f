import { StyleSheet, View } from 'react-native';

import type { DayBasis } from '@/ledger';
import { Segment } from '@/screens/controls';
import { useActions, useWorkspace } from '@/shell/workspace/context';

const OPTIONS: { value: DayBasis; label: string }[] = [
  { value: 'recorded', label: '按记账日' },
  { value: 'match', label: '按比赛日' },
];

/**
 * Which day places a bet in the period, the range and the review: the day
 * it was recorded, or the match day of its last leg. The stored date stays.
 */
export function DayBasisToggle() {
  const actions = useActions();
  const basis = useWorkspace((s) => s.ledgerFilter.dayBasis ?? 'recorded');
  return (
    <View style={styles.wrap}>
      <Segment
        options={OPTIONS}
        value={basis}
        onChange={actions.setDayBasis}
        accessibilityLabel="日期口径"
      />
    </View>
  );
}

const styles = StyleSheet.create({ wrap: { flex: 1 } });
