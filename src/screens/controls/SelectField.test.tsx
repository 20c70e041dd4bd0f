/*
 * Exercises SelectField through what a screen reader user meets: the trigger's name and text, the
 * sheet's rows and the calls to `onChange`. `renderSelect` mounts the field with a mock callback
 * and returns a `rerender` that plays the owner handing down new props. The tests then open the
 * sheet through the trigger where rows matter, and `highlightedRows` cross-checks the ways a row
 * is marked as current. The groups cover what is displayed, when the correction fires, and how the
 * sheet closes.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { SelectField, type OptionKey } from './SelectField';

interface Opt {
  /**
   * Both kinds occur in `OPTS`, so a test can look up the number 2 with the text "2".
   */
  key: string | number;
  text: string;
}

const OPTS: Opt[] = [
  { key: 'a', text: '甲' },
  { key: 2, text: '乙' },
  { key: 'c', text: '丙' },
];

/**
 * The rest tuple tells an omitted list from an explicit `undefined`: `renderSelect('')` uses
 * `OPTS`, while `renderSelect('', undefined)` renders with no list. A default parameter would turn
 * both into `OPTS`.
 */
function renderSelect(valueKey: OptionKey, ...list: [Opt[] | undefined] | []) {
  const options = list.length > 0 ? list[0] : OPTS;
  const onChange = jest.fn();
  const utils = render(
    <SelectField
      label="玩法"
      valueKey={valueKey}
      options={options}
      getKey={(o) => o.key}
      getLabel={(o) => o.text}
      onChange={onChange}
    />,
  );
  // Here `undefined` does fall back to the first render's list, and the first mock stays in place
  // unless `fn` replaces it.
  const rerender = (nextKey: OptionKey, nextOptions: Opt[] | undefined = options, fn = onChange) =>
    utils.rerender(
      <SelectField
        label="玩法"
        valueKey={nextKey}
        options={nextOptions}
        getKey={(o) => o.key}
        getLabel={(o) => o.text}
        onChange={fn}
      />,
    );
  return { onChange, rerender };
}

const trigger = () => screen.getByRole('button', { name: /^玩法：/ });
const openSheet = () => fireEvent.press(trigger());
/** The highlighted rows; each is marked ✓ and current for a screen reader, and no other row is. */
const highlightedRows = () => {
  const selected = screen
    .queryAllByRole('button', { selected: true })
    .map((el) => el.props.accessibilityLabel as string);
  const marked = screen
    .queryAllByRole('button')
    .filter((el) => el.props['aria-current'] === 'true')
    .map((el) => {
      // The ✓ is hidden from accessibility, so queries skip it unless hidden elements are
      // included.
      expect(
        within(el).getByTestId('select-current', { includeHiddenElements: true }),
      ).toHaveTextContent('✓');
      return el.props.accessibilityLabel as string;
    });
  expect(marked).toEqual(selected);
  // Counting the marks on the whole screen catches a ✓ on a row that is not selected.
  expect(screen.queryAllByTestId('select-current', { includeHiddenElements: true })).toHaveLength(
    selected.length,
  );
  return selected;
};

describe('SelectField display', () => {
  test('an empty or absent list shows 请选择, counts 0 rows and never reports by itself', () => {
    for (const options of [[], undefined]) {
      const { onChange } = renderSelect('', options);
      expect(trigger()).toHaveTextContent(/请选择/);
      openSheet();
      expect(screen.getByText('共 0 项，可上下滑动')).toBeTruthy();
      expect(highlightedRows()).toEqual([]);
      expect(screen.queryByRole('button', { name: '甲' })).toBeNull();
      expect(onChange).not.toHaveBeenCalled();
      // Automatic cleanup runs between tests, not between the passes of this loop.
      screen.unmount();
    }
  });

  test('a matching key shows its option and highlights only its row; keys compare as text', () => {
    const { onChange } = renderSelect('2');
    expect(trigger()).toHaveTextContent(/乙/);
    openSheet();
    expect(screen.getByText('共 3 项，可上下滑动')).toBeTruthy();
    expect(highlightedRows()).toEqual(['乙']);
    expect(onChange).not.toHaveBeenCalled();
  });

  test('a key that matches nothing shows the first option, highlights no row, corrects once', () => {
    // "zz" is not empty, so the fallback to the first option shows on the trigger but highlights
    // no row.
    const { onChange } = renderSelect('zz');
    expect(trigger()).toHaveTextContent(/甲/);
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith(OPTS[0]);
    openSheet();
    expect(highlightedRows()).toEqual([]);
  });

  test('an empty key highlights the first row and reports the first option', () => {
    const { onChange } = renderSelect('');
    openSheet();
    expect(highlightedRows()).toEqual(['甲']);
    expect(onChange).toHaveBeenCalledWith(OPTS[0]);
  });

  test('an empty key that an option carries matches that option', () => {
    const withEmpty = [...OPTS, { key: '', text: '空' }];
    // The absent key becomes "", which the fourth option carries, so this is a real match and not
    // the fallback to the first option.
    const { onChange } = renderSelect(undefined, withEmpty);
    expect(trigger()).toHaveTextContent(/空/);
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('SelectField correction rule', () => {
  test('an owner that ignores the correction is not called again until key or list changes', () => {
    const { onChange, rerender } = renderSelect('zz');
    expect(onChange).toHaveBeenCalledTimes(1);
    // Same key and keys, new callback and new (equal) list objects: no new check.
    const later = jest.fn();
    rerender(
      'zz',
      OPTS.map((o) => ({ ...o })),
      later,
    );
    expect(later).not.toHaveBeenCalled();
    // The key changes to another unknown one: checked again.
    rerender('yy', OPTS, later);
    expect(later).toHaveBeenCalledTimes(1);
    // The key sequence changes and still holds no yy: checked again, with the new first option.
    const shorter = OPTS.slice(1);
    // The keys go from a, 2, c to 2, c, which makes a new check although "yy" stays the same.
    rerender('yy', shorter, later);
    expect(later).toHaveBeenCalledTimes(2);
    expect(later).toHaveBeenLastCalledWith(shorter[0]);
  });

  test('a list that loses the chosen key reports its first option', () => {
    const { onChange, rerender } = renderSelect('c');
    expect(onChange).not.toHaveBeenCalled();
    rerender('c', OPTS.slice(0, 2));
    expect(onChange).toHaveBeenCalledWith(OPTS[0]);
  });

  test('an owner that stores the correction ends up holding a listed option', () => {
    const { onChange, rerender } = renderSelect('zz');
    const stored = onChange.mock.calls[0][0] as Opt;
    // The new key "a" triggers a second check, which finds it listed; the count therefore stays at
    // one.
    rerender(stored.key);
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(trigger()).toHaveTextContent(/甲/);
  });
});

describe('SelectField sheet', () => {
  test('a row press reports that option and closes the sheet', () => {
    const { onChange } = renderSelect('a');
    openSheet();
    expect(screen.getByRole('button', { name: /^玩法：/, expanded: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '丙' }));
    expect(onChange).toHaveBeenCalledWith(OPTS[2]);
    expect(screen.queryByText('共 3 项，可上下滑动')).toBeNull();
  });

  test.each([
    ['关闭', () => fireEvent.press(screen.getByRole('button', { name: '关闭' }))],
    ['the backdrop', () => fireEvent.press(screen.getByRole('button', { name: '关闭选择' }))],
    ['the back action', () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose())],
  ])('%s closes the sheet without reporting', (_name, close) => {
    // "a" is a listed key, so no correction fires and a call to `onChange` could come only from
    // closing.
    const { onChange } = renderSelect('a');
    openSheet();
    expect(screen.getByText('共 3 项，可上下滑动')).toBeTruthy();
    close();
    expect(screen.queryByText('共 3 项，可上下滑动')).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
  });
});
