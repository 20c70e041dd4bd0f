/*
 * Checks which option Segment fills and what a press reports. The component is controlled and the
 * mocks store nothing, so the filled option changes only when a test rerenders with another value.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Segment } from './Segment';

const FRACS = [
  { value: 0.125, label: '1/8' },
  { value: 0.25, label: '1/4' },
  { value: 0.5, label: '1/2' },
  { value: 1, label: '全凯' },
];

/**
 * Lists the labels of all checked radios, so a test can prove that none, or exactly one, is
 * filled.
 */
const filled = () =>
  screen.queryAllByRole('radio', { checked: true }).map((el) => el.props.accessibilityLabel);

describe('Segment', () => {
  test('a value that no option holds fills none; a press reports the pressed value', () => {
    const onChange = jest.fn();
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
    // Two calls with the same value show that a press on the current choice is not swallowed.
    expect(onChange.mock.calls).toEqual([[0.25], [0.25]]);
  });

  test('equality is strict: the text "1" does not fill the option 1', () => {
    const options: { value: number | string; label: string }[] = [
      { value: 1, label: '数字' },
      { value: '1', label: '文字' },
    ];
    // Number 1 and text "1" sit side by side, so a loose comparison would fill both.
    const { rerender } = render(<Segment options={options} value="1" onChange={() => {}} />);
    expect(filled()).toEqual(['文字']);
    rerender(<Segment options={options} value={1} onChange={() => {}} />);
    expect(filled()).toEqual(['数字']);
  });
});
