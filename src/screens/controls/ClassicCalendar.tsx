import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FIXED_COLORS } from '@/shared/theme';

import {
  dayText,
  monthGrid,
  parseYearMonth,
  reportDateSet,
  stepMonth,
  type ReportDateEntry,
  type YearMonth,
} from './calendarGrid';
import { fieldStyles } from './Field';
import { useTheme } from '@/shell/workspace/context';

export interface ClassicCalendarProps {
  /** A date text YYYY-MM-DD, or empty. */
  value: string;
  onChange: (date: string) => void;
  /** Dates with a daily report: date texts or records with a `date`. */
  availableDates?: readonly ReportDateEntry[];
  /** The label over the calendar; "比赛日期" by default. */
  label?: string;
}

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];
const NO_DATES: readonly ReportDateEntry[] = [];

function currentMonth(): YearMonth {
  const now = new Date(Date.now());
  return { year: now.getFullYear(), month: now.getMonth() + 1 };
}

/**
 * A month calendar for the match date. It keeps only the month on view: that of
 * `value` when it is a date, else the current month, and it follows `value`
 * whenever a new date arrives. Days with a report carry a dot.
 */
export function ClassicCalendar({
  value,
  onChange,
  availableDates = NO_DATES,
  label = '比赛日期',
}: ClassicCalendarProps) {
  const t = useTheme();
  const [view, setView] = useState<YearMonth>(() => parseYearMonth(value) ?? currentMonth());
  const [seenValue, setSeenValue] = useState(value);
  if (seenValue !== value) {
    // Moving the view while rendering, so the new month shows without a flash of the old one.
    setSeenValue(value);
    const next = parseYearMonth(value);
    if (next) setView(next);
  }

  const reported = useMemo(() => reportDateSet(availableDates), [availableDates]);
  const rows = useMemo(() => monthGrid(view.year, view.month), [view.year, view.month]);

  return (
    <View style={styles.wrap}>
      <Text style={[fieldStyles.label, { color: t.muted }]}>{label}</Text>
      <View style={[styles.box, { backgroundColor: t.inputBg, borderColor: t.line }]}>
        <View style={styles.head}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="上个月"
            onPress={() => setView((v) => stepMonth(v, -1))}
            hitSlop={8}
            style={styles.nav}
          >
            <Text style={[styles.navText, { color: t.brandText }]}>‹</Text>
          </Pressable>
          <Text accessibilityRole="header" style={[styles.title, { color: t.ink }]}>
            {`${view.year}年${view.month}月`}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="下个月"
            onPress={() => setView((v) => stepMonth(v, 1))}
            hitSlop={8}
            style={styles.nav}
          >
            <Text style={[styles.navText, { color: t.brandText }]}>›</Text>
          </Pressable>
        </View>

        <View style={styles.week}>
          {WEEKDAYS.map((name) => (
            <Text key={name} style={[styles.weekday, { color: t.muted }]}>
              {name}
            </Text>
          ))}
        </View>

        {rows.map((row, r) => (
          <View key={r} style={styles.week} testID="calendar-week">
            {row.map((day, c) => {
              if (day == null) return <View key={c} style={styles.cell} testID="calendar-blank" />;
              const date = dayText(view.year, view.month, day);
              const selected = value === date;
              const hasReport = reported.has(date);
              return (
                <Pressable
                  key={c}
                  accessibilityRole="button"
                  accessibilityLabel={date}
                  aria-selected={selected}
                  onPress={() => onChange(date)}
                  style={styles.cell}
                  testID={hasReport && !selected ? 'calendar-day-reported' : 'calendar-day'}
                >
                  <View style={[styles.circle, selected && { backgroundColor: t.brand }]}>
                    <Text
                      style={[
                        styles.dayText,
                        selected
                          ? { color: FIXED_COLORS.onBrand, fontWeight: '700' }
                          : { color: t.ink, fontWeight: hasReport ? '700' : '400' },
                      ]}
                    >
                      {day}
                    </Text>
                  </View>
                  <View
                    testID={hasReport && !selected ? 'report-dot' : undefined}
                    style={[styles.dot, hasReport && !selected && { backgroundColor: t.brand }]}
                  />
                </Pressable>
              );
            })}
          </View>
        ))}
      </View>
      {value !== '' && (
        <Text style={[styles.footer, { color: t.muted }]}>
          {`已选 ${value}${reported.has(value) ? ' · 有日报' : ''}`}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { marginTop: 10 },
  box: {
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 8,
  },
  head: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  nav: { width: 40, height: 34, alignItems: 'center', justifyContent: 'center' },
  navText: { fontSize: 24, fontWeight: '700', lineHeight: 28 },
  title: { flex: 1, textAlign: 'center', fontSize: 15, fontWeight: '700' },
  week: { flexDirection: 'row' },
  weekday: { flex: 1, textAlign: 'center', fontSize: 12, paddingVertical: 4 },
  cell: { flex: 1, alignItems: 'center', paddingVertical: 3 },
  circle: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dayText: { fontSize: 14 },
  dot: { width: 5, height: 5, borderRadius: 2.5, marginTop: 2 },
  footer: { textAlign: 'center', fontSize: 12, marginTop: 8 },
});
