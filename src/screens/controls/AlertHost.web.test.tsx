/*
 * Runs the web alert host against the real dialog queue: tests raise alerts with showAlert, find
 * the drawn dialog by its accessibility role, and answer it with a button press or the modal's
 * close request. The queue is module state that outlives a rendered host, so it is emptied after
 * each test. Alerts raised from test code go through act, so that the subscribed host has redrawn
 * before the next assertion reads the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';

import { DARK_THEME, LIGHT_THEME } from '@/shared/theme';

import { currentDialog, pendingDialogs, resetDialogs, showAlert } from '@/platform/alert.web';
import { AlertHost } from './AlertHost.web';
import { ThemeProvider } from '@/shell/workspace/context';

// The first test leaves its dialog open; without this reset it would still head the queue, and the
// next test's alert would wait behind it.
afterEach(() => act(() => resetDialogs()));

/**
 * getByRole throws on no match and on several, so using this also asserts that exactly one dialog
 * is drawn.
 */
const dialog = () => screen.getByRole('alertdialog');
const fillOf = (name: string) =>
  StyleSheet.flatten(screen.getByRole('button', { name }).props.style).backgroundColor;

describe('web dialog host', () => {
  test('draws nothing until an alert arrives, then its title, body and buttons', () => {
    render(<AlertHost />);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    act(() =>
      showAlert('清空账本', '将删除本机全部记录', [
        { text: '取消', style: 'cancel' },
        { text: '清空', style: 'destructive' },
        { text: '备份', style: 'default' },
      ]),
    );
    expect(dialog()).toHaveProp('aria-modal', true);
    expect(dialog()).toHaveProp('accessibilityLabel', '清空账本');
    expect(screen.getByText('清空账本')).toBeTruthy();
    expect(screen.getByText('将删除本机全部记录')).toHaveProp('selectable', true);
    expect(fillOf('取消')).toBe('transparent');
    expect(fillOf('清空')).toBe('#b91c1c');
    // No ThemeProvider is mounted here, so this also pins the light palette as what useTheme falls
    // back to.
    expect(fillOf('备份')).toBe(LIGHT_THEME.brand);
  });

  // Two buttons keep the given order even with the cancel button first; from three on they stack,
  // and the cancel button moves last while the others keep their order.
  test.each([
    [['取消', '好'], 'row', ['取消', '好']],
    [
      ['取消', '恢复并保留当前本金', '恢复并使用备份本金'],
      'column',
      ['恢复并保留当前本金', '恢复并使用备份本金', '取消'],
    ],
  ])('buttons %j are drawn in a %s as %j', (texts, direction, drawn) => {
    render(<AlertHost />);
    act(() =>
      showAlert(
        '从备份恢复？',
        undefined,
        texts.map((text) => ({ text, style: text === '取消' ? 'cancel' : 'default' })),
      ),
    );
    expect(StyleSheet.flatten(screen.getByTestId('alert-buttons').props.style).flexDirection).toBe(
      direction,
    );
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(drawn);
  });

  // The host draws just the buttons in the request, so the 确定 has to be in the queued dialog
  // already.
  test('an alert without buttons offers a single 确定 that closes it', () => {
    render(
      <ThemeProvider theme={DARK_THEME}>
        <AlertHost />
      </ThemeProvider>,
    );
    act(() => showAlert('已记录'));
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['确定']);
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  test('a press closes the dialog first, then runs the action once', () => {
    render(<AlertHost />);
    const seen: (string | undefined)[] = [];
    // Records which dialog is current while the action runs; undefined shows that this one had
    // already left the queue.
    const onPress = jest.fn(() => seen.push(currentDialog()?.title));
    act(() => showAlert('确认', undefined, [{ text: '好', onPress }]));
    const button = screen.getByRole('button', { name: '好' });
    fireEvent.press(button);
    // Presses the element found before the dialog closed, like a quick double click; the action
    // must not run again.
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([undefined]);
  });

  test('alerts show one at a time in the order raised; one raised by an action queues last', () => {
    render(<AlertHost />);
    act(() => {
      // 第三 is raised while 第二 already waits, so it must line up behind it instead of taking the
      // place of 第一.
      showAlert('第一', undefined, [{ text: '下一个', onPress: () => showAlert('第三') }]);
      showAlert('第二');
    });
    // The dialog on show counts as pending too: 第一 drawn plus 第二 waiting gives 2.
    expect(pendingDialogs()).toBe(2);
    expect(screen.getByText('第一')).toBeTruthy();
    expect(screen.queryByText('第二')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: '下一个' }));
    expect(dialog()).toHaveProp('accessibilityLabel', '第二');
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    expect(dialog()).toHaveProp('accessibilityLabel', '第三');
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  test('Escape answers with the cancel button, and is ignored when there is no clear choice', () => {
    render(<AlertHost />);
    const cancel = jest.fn();
    const drop = jest.fn();
    act(() =>
      showAlert('注销账号', '确定注销？', [
        { text: '取消', style: 'cancel', onPress: cancel },
        { text: '注销', style: 'destructive', onPress: drop },
      ]),
    );
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(drop).not.toHaveBeenCalled();

    // Neither button is a cancel button and there are two, so Escape has nothing to press and the
    // dialog must stay.
    act(() => showAlert('选择', undefined, [{ text: '甲' }, { text: '乙' }]));
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(dialog()).toHaveProp('accessibilityLabel', '选择');
  });
});
