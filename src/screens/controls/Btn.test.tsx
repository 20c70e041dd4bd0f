/*
 * Checks that a disabled button swallows presses and fades, and that the ghost form drops the
 * brand fill; without a ThemeProvider the expected colours are the light theme's.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { LIGHT_THEME } from '@/shared/theme';

import { Btn } from './Btn';

describe('Btn', () => {
  test('a disabled button ignores presses and is drawn at half opacity', () => {
    const onPress = jest.fn();
    const { rerender } = render(<Btn title="同意并进入" onPress={onPress} disabled />);
    const button = screen.getByRole('button', { name: '同意并进入', disabled: true });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(StyleSheet.flatten(button.props.style).opacity).toBe(0.5);

    // Re-renders the same button enabled with the same mock, so the count of 1 below comes from
    // the second press alone.
    rerender(<Btn title="同意并进入" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: '同意并进入', disabled: false }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test.each([
    [false, LIGHT_THEME.brand, '#fff'],
    [true, 'transparent', LIGHT_THEME.ink],
  ])('ghost %s: fill %s, title %s', (ghost, fill, ink) => {
    render(<Btn title="关闭" ghost={ghost} onPress={() => {}} />);
    const button = screen.getByRole('button', { name: '关闭' });
    expect(StyleSheet.flatten(button.props.style).backgroundColor).toBe(fill);
    expect(screen.getByText('关闭')).toHaveStyle({ color: ink });
  });
});
