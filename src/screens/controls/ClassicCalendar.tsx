import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FIXED_COLORS } from '@/shared/theme';

import {
  dayAfterKey,
  dayText,
  monthGrid,
  parseYearMonth,
  reportDateSet,
  stepMonth,
  type ReportDateEntry,
  type YearMonth,
} from './calendarGrid';
import { HEADING_LEVEL, headingProps, keysHandled } from './a11y';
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

  // The days are one Tab stop: the day that takes the focus is the one last
  // moved to with the arrow keys while it is on view, else the chosen day,
  // else the first of the month. The arrows move it, across months too.
  // A new record for every move, so that each one focuses its day once drawn.
  const [moveTo, setMoveTo] = useState<{ day: string } | null>(null);
  const focusDay = moveTo?.day ?? null;
  const onView = (date: string | null | undefined): date is string =>
    date != null &&
    rows.some((row) =>
      row.some((day) => day != null && dayText(view.year, view.month, day) === date),
    );
  const chosen = value.trim();
  const tabStop = onView(focusDay)
    ? focusDay
    : onView(chosen)
      ? chosen
      : dayText(view.year, view.month, 1);
  const cells = useRef(new Map<string, unknown>());
  useEffect(() => {
    if (moveTo) (cells.current.get(moveTo.day) as { focus?: () => void } | undefined)?.focus?.();
  }, [moveTo]);
  const onDayKey = keysHandled((key) => {
    const next = dayAfterKey(tabStop, key);
    if (next === null) return false;
    const ym = parseYearMonth(next);
    if (ym) setView(ym);
    setMoveTo({ day: next });
    return true;
  });

  return (
    <View style={styles.wrap}>
      <Text style={[fieldStyles.label, { color: t.muted }]}>{label}</Text>
      <View style={[styles.box, { backgroundColor: t.inputBg, borderColor: t.line }]}>
        <View style={styles.head}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="上个月"
            // Out of the Tab order: PageUp in the days does the same.
            tabIndex={-1}
            onPress={() => setView((v) => stepMonth(v, -1))}
            hitSlop={8}
            style={styles.nav}
          >
            <Text style={[styles.navText, { color: t.brandText }]}>‹</Text>
          </Pressable>
          <Text {...headingProps(HEADING_LEVEL.part)} style={[styles.title, { color: t.ink }]}>
            {`${view.year}年${view.month}月`}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="下个月"
            tabIndex={-1}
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

        <View {...onDayKey}>
          {rows.map((row, r) => (
            <View key={r} style={styles.week} testID="calendar-week">
              {row.map((day, c) => {
                if (day == null)
                  return <View key={c} style={styles.cell} testID="calendar-blank" />;
                const date = dayText(view.year, view.month, day);
                const selected = value === date;
                const hasReport = reported.has(date);
                return (
                  <Pressable
                    key={c}
                    ref={(node) => {
                      if (node) cells.current.set(date, node);
                      else cells.current.delete(date);
                    }}
                    accessibilityRole="button"
                    accessibilityLabel={date}
                    aria-selected={selected}
                    // A screen reader says "current date" of the chosen day.
                    aria-current={selected ? 'date' : undefined}
                    tabIndex={date === tabStop ? 0 : -1}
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
      </View>
      {value !== '' && (
        <Text accessibilityLiveRegion="polite" style={[styles.footer, { color: t.muted }]}>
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
