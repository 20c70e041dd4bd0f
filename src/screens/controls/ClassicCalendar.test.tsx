/*
 * Checks the month calendar at two levels: the pure date helpers run on tables of inputs, then the
 * rendered component is driven by presses, key events and new values. The dates are picked for
 * their edges, such as a month that fills its weeks exactly, leap years and year ends. In the
 * component tests the date is owned by the caller and `onChange` is only a mock, so a press never
 * changes the selection; a test passes a new value through `rerender` instead. That keeps apart
 * the three things being checked: the chosen date, the month on view and the day that holds the
 * Tab stop.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { dayAfterKey, monthGrid, parseYearMonth, reportDateSet, stepMonth } from './calendarGrid';
import { ClassicCalendar } from './ClassicCalendar';

describe('monthGrid', () => {
  test('February 2026: no leading blank, 28 days, four full rows', () => {
    // Weeks start on Sunday and 1 February 2026 is a Sunday, so 28 days fill exactly 4 × 7 cells.
    const rows = monthGrid(2026, 2);
    expect(rows).toHaveLength(4);
    expect(rows[0]).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(rows[3]).toEqual([22, 23, 24, 25, 26, 27, 28]);
  });

  test('August 2026: 6 leading blanks, 31 days, 5 trailing blanks, six rows', () => {
    // 1 August 2026 is a Saturday, the last column: 6 blanks + 31 days + 5 blanks = 42 cells, and
    // the trailing blanks start at index 6 + 31 = 37.
    const rows = monthGrid(2026, 8);
    const cells = rows.flat();
    expect(rows).toHaveLength(6);
    expect(cells).toHaveLength(42);
    expect(cells.slice(0, 7)).toEqual([null, null, null, null, null, null, 1]);
    expect(cells.slice(37)).toEqual([null, null, null, null, null]);
    expect(cells.filter((c) => c != null)).toHaveLength(31);
  });

  // The century years test the full leap rule: 2000 divides by 400 and has 29 days, 2100 divides
  // by 100 but not by 400 and has 28.
  test.each([
    [2024, 29],
    [2025, 28],
    [2000, 29],
    [2100, 28],
  ])('February %i has %i days', (year, days) => {
    // Blank cells are null and count as 0 here, so the maximum is the number of the last day.
    expect(
      Math.max(
        ...monthGrid(year, 2)
          .flat()
          .map((c) => c ?? 0),
      ),
    ).toBe(days);
  });
});

describe('month arithmetic', () => {
  // Months count from 1, so the year has to change between 12 and 1 in both directions.
  test.each([
    [{ year: 2026, month: 1 }, -1, { year: 2025, month: 12 }],
    [{ year: 2026, month: 12 }, 1, { year: 2027, month: 1 }],
    [{ year: 2026, month: 2 }, -1, { year: 2026, month: 1 }],
  ] as const)('%j stepped %i gives %j', (from, delta, to) => {
    expect(stepMonth(from, delta)).toEqual(to);
  });

  // Spaces around the date are accepted, but one-digit months or days and a time suffix are not.
  // The calendar keeps its view when it gets null.
  test.each([
    [' 2026-08-06 ', { year: 2026, month: 8 }],
    ['2026-8-6', null],
    ['', null],
    ['2026-08-06T00:00', null],
  ])('date form of %j', (text, expected) => {
    expect(parseYearMonth(text)).toEqual(expected);
  });

  test('report dates come from texts and from non-empty date fields', () => {
    // Spreading the set gives its insertion order, so this also fixes the order. A record with an
    // empty date and one with no date both add nothing.
    expect([...reportDateSet(['2026-03-01', { date: '2026-03-02' }, { date: '' }, {}])]).toEqual([
      '2026-03-01',
      '2026-03-02',
    ]);
  });
});

describe('keyboard moves between days', () => {
  // Left and right move by 1 day, up and down by 7. PageUp and PageDown keep the day number but
  // cut it to the length of the target month: 31 March goes back to 28 February in 2026 and to the
  // 29th in 2024.
  test.each([
    ['2026-08-06', 'ArrowLeft', '2026-08-05'],
    ['2026-08-06', 'ArrowRight', '2026-08-07'],
    ['2026-08-06', 'ArrowUp', '2026-07-30'],
    ['2026-08-06', 'ArrowDown', '2026-08-13'],
    ['2026-01-31', 'ArrowRight', '2026-02-01'],
    ['2026-01-01', 'ArrowLeft', '2025-12-31'],
    ['2026-12-29', 'ArrowDown', '2027-01-05'],
    // Thursday: its week runs from Sunday 2 to Saturday 8 August.
    ['2026-08-06', 'Home', '2026-08-02'],
    ['2026-08-06', 'End', '2026-08-08'],
    ['2026-08-01', 'Home', '2026-07-26'],
    ['2026-03-31', 'PageUp', '2026-02-28'],
    ['2024-03-31', 'PageUp', '2024-02-29'],
    ['2026-12-15', 'PageDown', '2027-01-15'],
    ['2026-01-31', 'PageDown', '2026-02-28'],
  ])('from %s, %s goes to %s', (from, key, to) => {
    expect(dayAfterKey(from, key)).toBe(to);
  });

  test.each([
    ['2026-08-06', 'Enter'],
    ['2026-08-06', 'a'],
    ['2026-08-06', 'Tab'],
    ['', 'ArrowRight'],
    ['2026-8-6', 'ArrowRight'],
  ])('from %j, %s moves nothing', (from, key) => {
    // On null the calendar's key handler returns false before it touches the view or the Tab stop.
    expect(dayAfterKey(from, key)).toBeNull();
  });
});

/**
 * `rerender` reuses the same mock and the same dates, so a new value is the only thing that
 * changes between the two renders.
 */
function renderCalendar(value: string, availableDates: (string | { date?: string })[] = []) {
  const onChange = jest.fn();
  const utils = render(
    <ClassicCalendar value={value} onChange={onChange} availableDates={availableDates} />,
  );
  const rerender = (next: string) =>
    utils.rerender(
      <ClassicCalendar value={next} onChange={onChange} availableDates={availableDates} />,
    );
  return { onChange, rerender };
}

/**
 * A function, so that each call reads the title as it stands after the latest press or rerender.
 * `getByRole` also fails if there is more than one heading.
 */
const title = () => screen.getByRole('heading');

describe('ClassicCalendar', () => {
  test('2026-02-15 shows February in four rows with its footer, and the arrows step months', () => {
    const { onChange } = renderCalendar('2026-02-15');
    expect(title()).toHaveTextContent('2026年2月');
    expect(screen.getAllByTestId('calendar-week')).toHaveLength(4);
    expect(screen.queryAllByTestId('calendar-blank')).toHaveLength(0);
    expect(screen.getByText('已选 2026-02-15')).toBeTruthy();
    expect(screen.getByRole('button', { name: '2026-02-15', selected: true })).toBeTruthy();
    // Announced: the chosen day as the current date, the footer as it changes.
    expect(screen.getAllByRole('button').filter((b) => b.props['aria-current'] === 'date')).toEqual(
      [screen.getByRole('button', { name: '2026-02-15' })],
    );
    expect(screen.getByText('已选 2026-02-15')).toHaveProp('accessibilityLiveRegion', 'polite');

    fireEvent.press(screen.getByRole('button', { name: '上个月' }));
    expect(title()).toHaveTextContent('2026年1月');
    fireEvent.press(screen.getByRole('button', { name: '上个月' }));
    expect(title()).toHaveTextContent('2025年12月');
    // The month arrows change only the view; the chosen date is not reported again.
    expect(onChange).not.toHaveBeenCalled();
  });

  test('the days are one Tab stop: the chosen day, else the first of the month on view', () => {
    const { rerender } = renderCalendar('2026-02-15');
    // The month arrows have tabIndex -1 as well, so this filter leaves only days.
    const stops = () =>
      screen
        .getAllByRole('button')
        .filter((b) => b.props.tabIndex !== -1)
        .map((b) => b.props.accessibilityLabel);
    expect(stops()).toEqual(['2026-02-15']);
    fireEvent.press(screen.getByRole('button', { name: '下个月' }));
    // The chosen 15 February is no longer on view, so the stop falls back to the first of March.
    expect(stops()).toEqual(['2026-03-01']);
    rerender('');
    expect(stops()).toEqual(['2026-03-01']);
    // A value of date form that names no day of the month still leaves one stop.
    rerender('2026-02-30');
    expect(stops()).toEqual(['2026-02-01']);
  });

  test.each([
    ['ArrowRight', '2026-02-16', '2026年2月'],
    ['ArrowUp', '2026-02-08', '2026年2月'],
    ['PageDown', '2026-03-15', '2026年3月'],
  ])('%s in the days moves the Tab stop to %s (%s on view)', (key, stop, month) => {
    const { onChange } = renderCalendar('2026-02-15');
    const preventDefault = jest.fn();
    // The event is fired on a day, but the handler sits on the view around the weeks, and
    // `fireEvent` climbs to it. The move is counted from the current Tab stop, not from the
    // pressed element.
    fireEvent(screen.getByRole('button', { name: '2026-02-15' }), 'keyDown', {
      nativeEvent: { key },
      preventDefault,
    });
    // Without this call the browser would also scroll the page on arrows and PageDown.
    expect(preventDefault).toHaveBeenCalled();
    expect(title()).toHaveTextContent(month);
    expect(screen.getByRole('button', { name: stop }).props.tabIndex).toBe(0);
    // The day left behind, when still on view, is out of the Tab order.
    expect(screen.queryByRole('button', { name: '2026-02-15' })?.props.tabIndex ?? -1).toBe(-1);
    // Moving is not choosing.
    expect(onChange).not.toHaveBeenCalled();
  });

  test('from the last day of a month → shows the next month with its first day as the stop', () => {
    renderCalendar('2026-02-28');
    fireEvent(screen.getByRole('button', { name: '2026-02-28' }), 'keyDown', {
      nativeEvent: { key: 'ArrowRight' },
      preventDefault: () => {},
    });
    expect(title()).toHaveTextContent('2026年3月');
    expect(screen.getByRole('button', { name: '2026-03-01' }).props.tabIndex).toBe(0);
  });

  test('from December, › shows January of the next year', () => {
    renderCalendar('2026-12-24');
    fireEvent.press(screen.getByRole('button', { name: '下个月' }));
    expect(title()).toHaveTextContent('2027年1月');
  });

  test('August 2026 lays out 6 leading and 5 trailing blanks in six rows', () => {
    renderCalendar('2026-08-06');
    const weeks = screen.getAllByTestId('calendar-week');
    expect(weeks).toHaveLength(6);
    // `within` limits the search to one row, so the blanks must sit in the first and last weeks,
    // not just add up to 11.
    expect(within(weeks[0]).getAllByTestId('calendar-blank')).toHaveLength(6);
    expect(within(weeks[0]).getByRole('button', { name: '2026-08-01' })).toBeTruthy();
    expect(within(weeks[5]).getAllByTestId('calendar-blank')).toHaveLength(5);
    expect(within(weeks[5]).getByRole('button', { name: '2026-08-31' })).toBeTruthy();
  });

  test('an empty value shows the current month, selects nothing and has no footer', () => {
    // The calendar reads the clock through `Date.now`, so mocking that is enough. Month index 6 is
    // July.
    const now = jest.spyOn(Date, 'now').mockReturnValue(new Date(2026, 6, 20, 12).getTime());
    try {
      renderCalendar('');
      expect(title()).toHaveTextContent('2026年7月');
      expect(screen.queryAllByRole('button', { selected: true })).toHaveLength(0);
      expect(screen.queryByText(/^已选/)).toBeNull();
    } finally {
      // Restored even when an assertion fails, or later tests would run with the frozen clock.
      now.mockRestore();
    }
  });

  test('report dates from texts and records get dots; a selected reported day has none', () => {
    renderCalendar('2026-03-02', ['2026-03-01', { date: '2026-03-02' }, { date: '2026-03-05' }]);
    const dotted = screen
      .getAllByTestId('calendar-day-reported')
      .map((cell) => cell.props.accessibilityLabel);
    // Three days are reported, but the chosen 2 March shows its filled circle instead of a dot,
    // which leaves two. Its report is mentioned in the footer.
    expect(dotted).toEqual(['2026-03-01', '2026-03-05']);
    expect(screen.getAllByTestId('report-dot')).toHaveLength(2);
    expect(screen.getByText('已选 2026-03-02 · 有日报')).toBeTruthy();
  });

  test('a day press reports its date, the selected day too', () => {
    const { onChange } = renderCalendar('2026-08-06');
    fireEvent.press(screen.getByRole('button', { name: '2026-08-09' }));
    fireEvent.press(screen.getByRole('button', { name: '2026-08-06' }));
    expect(onChange.mock.calls).toEqual([['2026-08-09'], ['2026-08-06']]);
  });

  test('the view follows a new date value and stays put for a value without date form', () => {
    const { rerender } = renderCalendar('2026-08-06');
    // Moves the view away from the value's month first, to show that a new date overrides
    // browsing.
    fireEvent.press(screen.getByRole('button', { name: '下个月' }));
    expect(title()).toHaveTextContent('2026年9月');
    rerender('2025-03-10');
    expect(title()).toHaveTextContent('2025年3月');
    rerender('');
    expect(title()).toHaveTextContent('2025年3月');
    expect(screen.queryByText(/^已选/)).toBeNull();
  });
});
