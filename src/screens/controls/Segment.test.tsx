/*
 * Checks a row of radio options: which one is filled, what a press reports, and how keys move the
 * choice. The key arithmetic is tested on indices through `segmentKeyTarget`, then again through
 * key events on the rendered row. `onChange` never feeds back into `value`, so the filled option
 * stays put unless a test rerenders.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Segment, segmentKeyTarget } from './Segment';

const FRACS = [
  { value: 0.125, label: '1/8' },
  { value: 0.25, label: '1/4' },
  { value: 0.5, label: '1/2' },
  { value: 1, label: '全凯' },
];

/**
 * `queryAllByRole` gives an empty list when nothing is checked, where `getAllByRole` would throw.
 */
const filled = () =>
  screen.queryAllByRole('radio', { checked: true }).map((el) => el.props.accessibilityLabel);

describe('Segment', () => {
  test('a value that no option holds fills none; a press reports the pressed value', () => {
    const onChange = jest.fn();
    // 0.3 lies between 1/4 and 1/2; it must not be drawn to the nearest option.
    render(<Segment options={FRACS} value={0.3} onChange={onChange} />);
    expect(filled()).toEqual([]);
    fireEvent.press(screen.getByRole('radio', { name: '1/4' }));
    expect(onChange).toHaveBeenCalledWith(0.25);
  });

  test('pressing the filled option reports it again, every time', () => {
    const onChange = jest.fn();
    render(<Segment options={FRACS} value={0.25} onChange={onChange} />);
    expect(filled()).toEqual(['1/4']);
    fireEvent.press(screen.getByRole('radio', { name: '1/4' }));
    fireEvent.press(screen.getByRole('radio', { name: '1/4' }));
    expect(onChange.mock.calls).toEqual([[0.25], [0.25]]);
  });

  test('equality is strict: the text "1" does not fill the option 1', () => {
    // The labels differ because the values 1 and "1" would look the same on screen.
    const options: { value: number | string; label: string }[] = [
      { value: 1, label: '数字' },
      { value: '1', label: '文字' },
    ];
    const { rerender } = render(<Segment options={options} value="1" onChange={() => {}} />);
    expect(filled()).toEqual(['文字']);
    rerender(<Segment options={options} value={1} onChange={() => {}} />);
    expect(filled()).toEqual(['数字']);
  });
});

describe('Segment by keyboard', () => {
  // The columns are key, starting index and expected index in a row of 4. Arrows wrap around, 3 to
  // 0 and 0 to 3, and null means the key is not one of the row's own.
  test.each<[string, number, number | null]>([
    ['ArrowRight', 1, 2],
    ['ArrowDown', 1, 2],
    ['ArrowLeft', 1, 0],
    ['ArrowUp', 1, 0],
    ['ArrowRight', 3, 0],
    ['ArrowLeft', 0, 3],
    ['Home', 2, 0],
    ['End', 0, 3],
    ['Enter', 1, null],
    ['a', 1, null],
  ])('%s from option %i goes to %p', (key, from, to) => {
    expect(segmentKeyTarget(key, from, 4)).toBe(to);
  });

  test('no option to go to in an empty row', () => {
    // With a count of 0 even index 0 names no option, so the answer has to be null.
    expect(segmentKeyTarget('ArrowRight', 0, 0)).toBeNull();
  });

  const tabStops = () =>
    screen.getAllByRole('radio').map((el) => [el.props.accessibilityLabel, el.props.tabIndex]);

  test.each<[string, number, string]>([
    ['the chosen option', 0.5, '1/2'],
    ['the first, when none is chosen', 0.3, '1/8'],
  ])('one Tab stop: %s', (_, value, stop) => {
    render(<Segment options={FRACS} value={value} onChange={() => {}} />);
    expect(tabStops().filter(([, tab]) => tab === 0)).toEqual([[stop, 0]]);
    expect(tabStops().filter(([, tab]) => tab === -1)).toHaveLength(3);
  });

  test('an arrow key chooses the next option; another key is left to the page', () => {
    const onChange = jest.fn();
    render(<Segment options={FRACS} value={0.25} onChange={onChange} />);
    // Returns the `preventDefault` mock, so the caller can see whether the row claimed the key.
    const key = (name: string, k: string) => {
      const preventDefault = jest.fn();
      fireEvent(screen.getByRole('radio', { name }), 'keyDown', {
        nativeEvent: { key: k },
        preventDefault,
      });
      return preventDefault;
    };
    expect(key('1/4', 'ArrowRight')).toHaveBeenCalled();
    expect(key('1/4', 'ArrowLeft')).toHaveBeenCalled();
    expect(key('1/4', 'Tab')).not.toHaveBeenCalled();
    // Both arrows start from 1/4, since the value never changed: right gives 0.5 and left gives
    // 0.125. Tab adds no call.
    expect(onChange.mock.calls).toEqual([[0.5], [0.125]]);
  });
});
