/*
 * Mounts the whole app root on a fake platform and checks what it draws from stored flags, from
 * presses and from the system colour scheme. Each test seeds an in-memory store, renders, and
 * waits for the tabs or the consent checkbox, because the store is read asynchronously and the
 * first drawing is the loading screen. The consent flag decides between the consent screen and the
 * tabbed frame. The colour scheme lives in a mocked module whose state outlasts a single test, so
 * it is reset after each one.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fakePlatform, memoryStore, type MemoryStore } from '@/platform/fakes';
import type { KeyValueStore } from '@/platform/types';
import { AGE_GATE_TEXT, AGE_KEY, APP_TAGLINE, CONSENT_KEY, DISCLAIMER } from '@/shared/config';

import { Root } from './Root';
import { DARK_THEME, LIGHT_THEME } from '@/shared/theme';

// The device facilities are never reached: every test hands the root its fakes.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The package's ready-made mock puts its replacement module under `default`, so the factory has to
// unwrap it; otherwise named imports from the package would be undefined.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The system colour scheme, switchable while a test runs.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => {
  // React is required inside the factory because Jest hoists `jest.mock` above the imports, where
  // bindings of the file are not yet usable.
  const { useSyncExternalStore } = jest.requireActual('react');
  const listeners = new Set<() => void>();
  const state = { scheme: null as string | null };
  const subscribe = (fn: () => void) => {
    listeners.add(fn);
    return () => listeners.delete(fn);
  };
  // The hook subscribes each component that calls it, so a scheme change redraws a mounted tree
  // without a new render call.
  const useColorScheme = () => useSyncExternalStore(subscribe, () => state.scheme);
  return {
    __esModule: true,
    default: useColorScheme,
    setScheme: (next: string | null) => {
      // The value is stored before the listeners run: each listener makes React read the snapshot
      // again, and an unchanged snapshot would cause no redraw.
      state.scheme = next;
      listeners.forEach((fn) => fn());
    },
  };
});

const setScheme: (scheme: string | null) => void = jest.requireMock(
  'react-native/Libraries/Utilities/useColorScheme',
).setScheme;

// Null means no system preference, and the tests that set no scheme expect the light theme. `act`
// covers a tree that is still mounted and redraws on the reset.
afterEach(() => act(() => setScheme(null)));

/** A store whose reads of one key wait until the test opens the gate. */
function gatedStore(base: MemoryStore, key: string) {
  // The promise executor runs synchronously, so `open` is assigned before the function returns it;
  // the `!` tells TypeScript so.
  let open!: () => void;
  const gate = new Promise<void>((r) => (open = r));
  const store: KeyValueStore = {
    getItem: async (k) => {
      if (k === key) await gate;
      return base.getItem(k);
    },
    getItems: async (keys) => {
      // A batch that includes the gated key waits as a whole, so the flag cannot slip through by
      // way of `getItems`. Other reads and all writes pass straight on.
      if (keys.includes(key)) await gate;
      return base.getItems(keys);
    },
    setItem: (k, v) => base.setItem(k, v),
    removeItem: (k) => base.removeItem(k),
    setItems: (e) => base.setItems(e),
    setItemsIf: (g, e) => base.setItemsIf(g, e),
  };
  return { store, open };
}

const tabs = () => screen.queryAllByRole('tab');
const tabLabelColor = (name: string) =>
  StyleSheet.flatten(
    within(screen.getByRole('tab', { name })).getByText(name, { exact: true }).props.style,
  ).color;

describe('screen choice', () => {
  test('the loading screen until the consent flag is read, then the consent screen alone', async () => {
    const { store, open } = gatedStore(memoryStore(), CONSENT_KEY);
    render(<Root platform={fakePlatform({ store })} />);
    // An empty async `act` lets the reads that are not gated finish and their updates draw. What
    // still shows the loading screen afterwards is the closed gate, not mere lack of time.
    await act(async () => {});
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    expect(screen.queryByText('Morvane')).toBeNull();
    expect(tabs()).toHaveLength(0);

    await act(async () => open());
    expect(screen.getByRole('button', { name: '同意并进入' })).toBeDisabled();
    expect(screen.queryByLabelText('加载中')).toBeNull();
    // Neither the tab strip nor the frame's top bar is drawn on the consent screen.
    expect(tabs()).toHaveLength(0);
  });

  test('accepting opens the frame; the next launch goes straight to it', async () => {
    const store = memoryStore();
    const first = render(<Root platform={fakePlatform({ store })} />);
    fireEvent.press(await screen.findByRole('checkbox', { name: AGE_GATE_TEXT }));
    fireEvent.press(screen.getByRole('button', { name: '同意并进入' }));
    await waitFor(() => expect(tabs()).toHaveLength(3));
    expect(store.data.get(CONSENT_KEY)).toBe('1');
    expect(store.data.get(AGE_KEY)).toBe('1');
    // Unmounting stands for closing the app. The second render gets a new platform over the same
    // store, so only what was saved can carry the consent over.
    first.unmount();

    render(<Root platform={fakePlatform({ store })} />);
    await waitFor(() => expect(tabs()).toHaveLength(3));
    expect(screen.queryByRole('checkbox')).toBeNull();
  });

  test('an age flag without the consent flag still shows the consent screen', async () => {
    render(<Root platform={fakePlatform({ store: memoryStore({ [AGE_KEY]: '1' }) })} />);
    expect(await screen.findByRole('checkbox', { name: AGE_GATE_TEXT })).toBeTruthy();
    expect(tabs()).toHaveLength(0);
  });
});

describe('frame', () => {
  // A function, so that each test gets its own store. Only the consent flag is seeded: the frame
  // opens without the age flag.
  const consented = () => fakePlatform({ store: memoryStore({ [CONSENT_KEY]: '1' }) });

  test('top bar, three tabs in order with calc active, and the disclaimer footer', async () => {
    render(<Root platform={consented()} />);
    await waitFor(() => expect(tabs()).toHaveLength(3));
    expect(StyleSheet.flatten(screen.getByText('Morvane').props.style).color).toBe(
      LIGHT_THEME.brand,
    );
    expect(StyleSheet.flatten(screen.getByText(APP_TAGLINE).props.style).color).toBe(
      LIGHT_THEME.muted,
    );
    expect(tabs().map((tab) => tab.props.accessibilityLabel)).toEqual(['计算', '账本', '我的']);
    expect(screen.getByRole('tab', { name: '计算' })).toBeSelected();
    expect(tabLabelColor('计算')).toBe('#fff');
    expect(tabLabelColor('账本')).toBe(LIGHT_THEME.muted);
    expect(StyleSheet.flatten(screen.getByText(DISCLAIMER).props.style).color).toBe(
      LIGHT_THEME.muted,
    );
  });

  test('a tab press makes it active', async () => {
    render(<Root platform={consented()} />);
    fireEvent.press(await screen.findByRole('tab', { name: '账本' }));
    expect(screen.getByRole('tab', { name: '账本' })).toBeSelected();
    expect(screen.getByRole('tab', { name: '计算' })).not.toBeSelected();
    expect(tabLabelColor('账本')).toBe('#fff');
    expect(tabLabelColor('计算')).toBe(LIGHT_THEME.muted);
  });

  test.each([
    ['计算', ['联网导入场次', '场次录入', '资金参数', '凯利建议']],
    ['账本', ['导出']],
    ['我的', ['账号', '客服', '合规说明', '数据备份', '关于']],
  ])('the %s tab is a level-2 heading, its card titles level 3 below it', async (tab, cards) => {
    render(<Root platform={consented()} />);
    fireEvent.press(await screen.findByRole('tab', { name: tab }));
    // Maps heading text to its level. The lookup by card title works because these headings have
    // one plain string as their child.
    const levels = new Map(
      screen.getAllByRole('heading').map((h) => [h.props.children, h.props['aria-level']]),
    );
    expect(screen.getAllByRole('heading')[0].props.children).toBe(tab);
    expect(levels.get(tab)).toBe(2);
    // The title is compared along with the level so that a failure names the card; a missing
    // heading shows up as undefined instead of 3.
    for (const card of cards) expect([card, levels.get(card)]).toEqual([card, 3]);
    // Below the tab's heading nothing reads as a level-1 or level-2 heading.
    expect([...levels].filter(([, level]) => level <= 2)).toEqual([[tab, 2]]);
  });

  test('a change of the system scheme recolours the open app at once', async () => {
    render(<Root platform={consented()} />);
    await waitFor(() => expect(tabs()).toHaveLength(3));
    // The probe is an inactive tab's label, whose colour comes from the theme. Checking it before
    // the switch proves that the dark value results from the change and not from the first
    // drawing.
    expect(tabLabelColor('我的')).toBe(LIGHT_THEME.muted);

    act(() => setScheme('dark'));
    expect(tabLabelColor('我的')).toBe(DARK_THEME.muted);
    expect(StyleSheet.flatten(screen.getByText(DISCLAIMER).props.style).color).toBe(
      DARK_THEME.muted,
    );

    act(() => setScheme('light'));
    expect(tabLabelColor('我的')).toBe(LIGHT_THEME.muted);
  });
});
