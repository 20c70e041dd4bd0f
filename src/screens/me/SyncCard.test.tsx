/*
 * Renders the card against an in-memory workspace and a fake sync server, then checks what the
 * user sees and what reached the server. `server` is replaced before each test, and the workspaces
 * made from it within a test act as devices of one account. Other devices are mostly driven
 * through `ws.actions`, while the one under test is shown and worked by pressing and typing. A
 * press has to be awaited through `press`, because sync work goes on after the tap returns.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { fakePlatform } from '@/platform/fakes';
import { LIGHT_THEME } from '@/shared/theme';
import { createWorkspace, type WorkspaceHandle } from '@/shell/workspace';
import { ThemeProvider, WorkspaceProvider } from '@/shell/workspace/context';
import { syncedWorkspace, type SyncedWorkspace } from '@/shell/workspace/syncTesting';
import { TYPED_LEG } from '@/shell/workspace/testing';
import { fakeSyncServer, type FakeSyncServer } from '@/sync/testing';

import { SyncCard } from './SyncCard';

/**
 * Exactly 8 characters, four Chinese and four digits, so it sits right on the minimum length and
 * would fail if the limit rose or if bytes were counted differently.
 */
const PASSWORD = '蓝色的海2026';
const NEW_PASSWORD = '绿色的山2027';

/**
 * The card takes its state, actions and colours from context, so both providers are needed around
 * it.
 */
function show(ws: WorkspaceHandle) {
  render(
    <WorkspaceProvider workspace={ws}>
      <ThemeProvider theme={LIGHT_THEME}>
        <SyncCard />
      </ThemeProvider>
    </WorkspaceProvider>,
  );
}

/**
 * A string has to match the whole accessible name, and the lookup throws when no button or more
 * than one fits, so it doubles as an existence check.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
/** Presses and waits for what the press started (derivations, the fake service). */
async function press(app: SyncedWorkspace, name: string | RegExp) {
  // Runs inside `act` so that the state updates made while waiting are rendered before the
  // caller's next assertion.
  await act(async () => {
    fireEvent.press(button(name));
    // Gives callbacks queued by the tap one turn to run before `syncRequest` is polled.
    await new Promise((r) => setTimeout(r, 0));
    // Buttons stay disabled until the request is back to null. Polling ends there, and a request
    // that never finished would hang the test until its timeout.
    while (app.ws.getState().syncRequest !== null) await new Promise((r) => setTimeout(r, 5));
    await app.ws.syncIdle();
  });
}
/**
 * Callers use it on a workspace whose ledger is still empty, so index 0 is the bet just added.
 */
async function record(app: SyncedWorkspace) {
  app.ws.actions.setLegs([TYPED_LEG]);
  await app.ws.actions.addToLedger();
  return app.ws.getState().ledger[0];
}

let server: FakeSyncServer;
beforeEach(() => {
  server = fakeSyncServer();
});

test('not signed in: one line, no fields', () => {
  // A plain workspace is used here instead of `syncedWorkspace`, so no account is signed in.
  show(createWorkspace(fakePlatform()));
  expect(screen.getByText('登录后可在多台设备间同步账本。')).toBeTruthy();
  expect(screen.queryByLabelText('同步密码')).toBeNull();
  expect(screen.queryByRole('button', { name: '开启同步' })).toBeNull();
});

describe('signed in, sync off', () => {
  test('explains the 同步密码; two secure fields and 开启同步', async () => {
    const app = await syncedWorkspace(server);
    show(app.ws);
    expect(
      screen.getByText(
        '账本在本机用同步密码端到端加密后再上传，服务器无法读取。同步密码不是登录密码，只留在本机，不会发送。',
      ),
    ).toBeTruthy();
    expect(screen.getByText('忘记同步密码只会失去服务器上的副本，本机账本不会丢失。')).toBeTruthy();
    for (const label of ['同步密码', '确认同步密码']) {
      expect(screen.getByLabelText(label).props.secureTextEntry).toBe(true);
      expect(screen.getByLabelText(label).props.placeholder).toBe('至少 8 个字符');
    }
    expect(button('开启同步')).toBeEnabled();
  });

  // The first row is 7 characters, one short. The second has two 8-character entries differing in
  // the last digit, so length passes and only the comparison fails. The empty row expects its own
  // message, not the one about length.
  test.each([
    ['1234567', '1234567', '同步密码至少 8 个字符'],
    [PASSWORD, '蓝色的海2025', '两次输入的同步密码不一致'],
    ['', '', '请输入同步密码'],
  ])(
    '%j / %j: "%s", nothing sent; typing again takes the message away',
    async (pw, confirm, text) => {
      const app = await syncedWorkspace(server);
      show(app.ws);
      type('同步密码', pw);
      type('确认同步密码', confirm);
      await press(app, '开启同步');
      expect(screen.getByText(text)).toBeTruthy();
      // A null account shows that the check refused the input before anything was set up on the
      // server.
      expect(server.account).toBeNull();
      // Changing either field drops the message, since both setters dismiss the form error.
      type('确认同步密码', `${confirm}1`);
      expect(screen.queryByText(text)).toBeNull();
    },
  );

  test('开启同步 turns it on: the status lines and the three buttons, the fields cleared', async () => {
    const app = await syncedWorkspace(server);
    // A bet exists before sync is turned on, so the later count of 0 waiting means it was
    // uploaded.
    await record(app);
    show(app.ws);
    type('同步密码', PASSWORD);
    type('确认同步密码', PASSWORD);
    await press(app, '开启同步');
    expect(server.account).not.toBeNull();
    // Accepts the 6th or the 7th, any hour and a minute ending in 5, so a clock shifted by whole
    // or half hours for the time zone can still match.
    expect(screen.getByText(/^上次同步：2026-08-0[67] \d\d:\d5$/)).toBeTruthy();
    expect(screen.getByText('待上传 0 条')).toBeTruthy();
    for (const name of ['立即同步', '更改同步密码', '关闭同步']) expect(button(name)).toBeEnabled();
    expect(screen.queryByLabelText('同步密码')).toBeNull();
  });
});

describe('the account has sync on elsewhere', () => {
  test('one field and 加入同步: a wrong 同步密码 is told and nothing is written, the right one joins', async () => {
    const a = await syncedWorkspace(server);
    await a.ws.actions.enableSync(PASSWORD, PASSWORD);
    await record(a);
    // Uploads the bet recorded after enabling, so the second device has something to receive when
    // it joins.
    await a.ws.actions.syncNow();

    const b = await syncedWorkspace(server);
    show(b.ws);
    expect(screen.getByText('此账号已在其他设备上开启同步，输入同步密码即可加入。')).toBeTruthy();
    expect(screen.queryByLabelText('确认同步密码')).toBeNull();
    // Nine characters, long enough to pass a length check, so the refusal comes from the password
    // being wrong.
    type('同步密码', '不是这个密码123');
    await press(b, '加入同步');
    expect(screen.getByText('同步密码不正确')).toBeTruthy();
    expect(b.ws.getState().ledger).toEqual([]);

    // The failed attempt left the join form open, so the same field can be filled again.
    type('同步密码', PASSWORD);
    await press(b, '加入同步');
    expect(screen.queryByText('同步密码不正确')).toBeNull();
    expect(screen.getByText('待上传 0 条')).toBeTruthy();
    expect(b.ws.getState().ledger).toHaveLength(1);
  });
});

describe('sync on', () => {
  test('更改同步密码: a small form with the warning; the other device then asks for the new one', async () => {
    const a = await syncedWorkspace(server);
    await a.ws.actions.enableSync(PASSWORD, PASSWORD);
    const b = await syncedWorkspace(server);
    // The second device joins with the old password first; the change below then makes that
    // password stale.
    await b.ws.actions.joinSync(PASSWORD);

    show(a.ws);
    await press(a, '更改同步密码');
    expect(screen.getByText('更改后，其他设备需要输入新的同步密码才能继续同步。')).toBeTruthy();
    type('新的同步密码', NEW_PASSWORD);
    type('确认新的同步密码', NEW_PASSWORD);
    await press(a, '保存新的同步密码');
    expect(screen.queryByLabelText('新的同步密码')).toBeNull();
    expect(a.ws.getState().syncFormError).toBeNull();
    // Takes the first device's card down so that only the second device's card is on screen
    // afterwards.
    screen.unmount();

    // The second device learns of the change by syncing, which switches its card to the form
    // asking for the new password.
    await b.ws.actions.syncNow();
    show(b.ws);
    expect(
      screen.getByText('同步密码已在另一台设备上更改，请输入新的同步密码后继续同步。'),
    ).toBeTruthy();
    // The old password, accepted when this device joined, has to be refused now.
    type('新的同步密码', PASSWORD);
    await press(b, '继续同步');
    expect(screen.getByText('同步密码不正确')).toBeTruthy();
    type('新的同步密码', NEW_PASSWORD);
    await press(b, '继续同步');
    expect(screen.getByText('待上传 0 条')).toBeTruthy();
  });

  test('a conflict: its line opens the list with both versions, 知道了 clears it', async () => {
    const a = await syncedWorkspace(server);
    await a.ws.actions.enableSync(PASSWORD, PASSWORD);
    const bet = await record(a);
    await a.ws.actions.syncNow();
    const b = await syncedWorkspace(server);
    await b.ws.actions.joinSync(PASSWORD);
    // Both devices are cut off so that each settles the same bet without seeing the other's
    // result; online, the first settlement could arrive before the second was made.
    a.route.offline = true;
    b.route.offline = true;
    await a.ws.actions.manualSettle(bet.id, 'won');
    await b.ws.actions.manualSettle(bet.id, 'lost');
    a.route.offline = false;
    b.route.offline = false;
    // Two rounds, so that the first device also syncs once after the second has met its change.
    for (let i = 0; i < 2; i++) {
      await a.ws.actions.syncNow();
      await b.ws.actions.syncNow();
    }
    // Either device may end up holding the conflict, so the test goes on with whichever lists one.
    const app = a.ws.getState().syncStatus.conflicts.length > 0 ? a : b;
    show(app.ws);
    fireEvent.press(button('同步冲突 1 条'));
    const dialog = app.alerts.last();
    expect(dialog?.title).toBe('同步冲突 1 条');
    expect(dialog?.buttons?.map((x) => x.text)).toEqual(['稍后再看', '知道了']);
    // A blank line separates the introduction from the entry; with a single conflict that gives
    // two parts.
    const [intro, entry] = dialog!.body!.split('\n\n');
    expect(intro).toBe('以下记录曾在两台设备上同时修改，已保留较新的版本：');
    // An entry has three lines: the bet, the kept version and the dropped one. The comparison
    // below cuts what stands between the colon and the last dot, leaving for example "保留：已中".
    const [what, kept, lost] = entry.split('\n');
    expect(what).toBe('投注 · 周日009 甲 vs 乙');
    // One device's settlement stays, the other's is listed as lost.
    expect([kept, lost].map((l) => l.replace(/：.*· /, '：'))).toEqual(
      app.ws.getState().ledger[0].status === 'won'
        ? ['保留：已中', '舍弃：未中']
        : ['保留：未中', '舍弃：已中'],
    );
    // Closing the alert changes workspace state, so it runs in `act`; the conflict line must then
    // be gone.
    await act(async () => app.alerts.press('知道了'));
    expect(screen.queryByRole('button', { name: '同步冲突 1 条' })).toBeNull();
  });
});

describe('a long step of sync', () => {
  test.each(['正在生成密钥…', '正在加密 200 / 10,000 条'])(
    'shows "%s" while it runs',
    async (text) => {
      const app = await syncedWorkspace(server);
      show(app.ws);
      expect(screen.queryByText(text)).toBeNull();
      act(() => {
        // Sets the progress text directly in the store and keeps the rest of the status. Sync is
        // off here, so this also shows that the line appears beneath the enabling form.
        app.ws.store.setState({ syncStatus: { ...app.ws.getState().syncStatus, progress: text } });
      });
      expect(screen.getByText(text)).toBeTruthy();
      act(() => {
        app.ws.store.setState({ syncStatus: { ...app.ws.getState().syncStatus, progress: null } });
      });
      expect(screen.queryByText(text)).toBeNull();
    },
  );
});
