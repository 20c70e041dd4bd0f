/*
 * Drives the whole 我的 tab through its visible controls, with a real workspace on top of fake
 * platform parts. setup builds that workspace, seeds its state and renders the tab; a test then
 * presses and types by accessible name and checks three places: the screen, the workspace state,
 * and what the fakes recorded as alerts, requests or opened links. Time and the network move only
 * when a test lets them, so the in-between states such as 发送中… can be checked.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { Bet } from '@/ledger';
import {
  fakeAlerts,
  fakeHttp,
  fakePlatform,
  fakeTimers,
  memoryStore,
  type Route,
} from '@/platform/fakes';
import type { AccountForm } from '@/service';
import { storedLedgerText } from '@/ledger/testing';
import { ICP_BEIAN_URL, SUPPORT_EMAIL, TERMS_SUMMARY } from '@/shared/config';
import { LIGHT_THEME } from '@/shared/theme';
import { createWorkspace, type WorkspaceHandle, type WorkspaceState } from '@/shell/workspace';

import { MeTab } from './MeTab';
import { ThemeProvider, WorkspaceProvider } from '@/shell/workspace/context';

/**
 * Shared by setup, the helpers below and the clean-up. It holds only the latest workspace, so a
 * test that calls setup twice must dispose of the first one itself.
 */
let ws: WorkspaceHandle;
afterEach(() => ws?.dispose());

/**
 * A reply in the form a fake route returns: the body is text, which the code under test has to
 * parse.
 */
const json = (status: number, body: unknown) => ({ status, text: JSON.stringify(body) });

/**
 * Builds a workspace on fakes and renders the tab. Without a route each request gets a 404, so a
 * test that expects success must supply its own. The returned fakes are the ones the workspace
 * uses, which lets a test read its alerts and requests or move its clock.
 */
function setup({
  route,
  state,
  form,
  openUrl = async () => {},
}: {
  route?: Route;
  state?: Partial<WorkspaceState>;
  form?: Partial<AccountForm>;
  openUrl?: (url: string) => Promise<void>;
} = {}) {
  const alerts = fakeAlerts();
  const http = fakeHttp(route ?? (() => json(404, { error: '未找到' })));
  const timers = fakeTimers();
  const store = memoryStore();
  // Wrapped in a mock so that the calls are recorded even when the given openUrl rejects.
  const opened = jest.fn(openUrl);
  ws = createWorkspace(
    fakePlatform({ alert: alerts.alert, http: http.client, timers, store, openUrl: opened }),
  );
  // State and form are seeded before the render, so the first frame already shows them and no act
  // is needed. The form goes through the action, as typing does, and fields not given keep their
  // defaults.
  if (state) ws.store.setState(state);
  if (form) ws.actions.setAccountForm(form);
  render(
    <WorkspaceProvider workspace={ws}>
      <ThemeProvider theme={LIGHT_THEME}>
        <MeTab />
      </ThemeProvider>
    </WorkspaceProvider>,
  );
  return { alerts, requests: http.requests, timers, store, opened };
}

/**
 * Reads the state afresh on each call; a form kept from before a press would still show the old
 * values.
 */
const form = () => ws.getState().accountForm;
/**
 * Looks up by role as well as name, because 登录 and 注册 each name both a segment radio and the main
 * button. It throws when nothing matches, so finding it is already a check.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const press = (name: string | RegExp) => fireEvent.press(button(name));
const radio = (name: string) => screen.getByRole('radio', { name });
/**
 * Replaces the whole text of a field in one change; it does not append or send single keys.
 */
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const placeholderOf = (label: string) => screen.getByLabelText(label).props.placeholder;

describe('account form modes', () => {
  test('login mode: user name and password only, with the way into bind mode', () => {
    setup();
    expect(radio('登录')).toBeChecked();
    expect(placeholderOf('用户名')).toBe('用户名或邮箱');
    expect(placeholderOf('密码')).toBe('••••••');
    expect(screen.getByLabelText('密码').props.secureTextEntry).toBe(true);
    expect(screen.queryByLabelText('邮箱')).toBeNull();
    expect(screen.queryByLabelText('短信验证码')).toBeNull();
    expect(button('登录')).toBeEnabled();

    // The link named 绑定手机号 only changes the mode. It belongs to login mode alone, which is why it
    // is gone below.
    press('绑定手机号');
    expect(form().authMode).toBe('bind');
    // Bind has no radio of its own and counts as part of 登录.
    expect(radio('登录')).toBeChecked();
    expect(screen.getByText('如需短信通知，可绑定唯一手机号（选填）。')).toBeTruthy();
    expect(placeholderOf('手机号')).toBe('11 位大陆手机号');
    expect(button('绑定并登录')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '绑定手机号' })).toBeNull();
    press('返回登录');
    expect(form().authMode).toBe('login');
  });

  test('忘记密码 opens the reset form: name, code, new password twice, and back to login', () => {
    setup();
    press('忘记密码');
    expect(form().authMode).toBe('reset');
    expect(placeholderOf('用户名')).toBe('用户名或邮箱');
    // The reset form calls its field 验证码, not 短信验证码 as the other forms do, so the two are looked
    // up by different names.
    expect(screen.getByLabelText('验证码').props.maxLength).toBe(6);
    expect(placeholderOf('新密码')).toBe('至少 8 位');
    expect(screen.getByLabelText('确认新密码').props.secureTextEntry).toBe(true);
    expect(button('获取验证码')).toBeEnabled();
    expect(button('重设密码并登录')).toBeEnabled();
    expect(screen.queryByRole('button', { name: '忘记密码' })).toBeNull();
    press('返回登录');
    expect(form().authMode).toBe('login');
  });

  test('register mode shows every field with its placeholder and limits', () => {
    setup();
    fireEvent.press(radio('注册'));
    expect(radio('注册')).toBeChecked();
    expect(placeholderOf('用户名')).toBe('至少 3 个字符');
    expect(placeholderOf('邮箱')).toBe('用于登录和接收通知');
    expect(screen.getByLabelText('邮箱').props.keyboardType).toBe('email-address');
    expect(placeholderOf('密码')).toBe('至少 8 位');
    expect(placeholderOf('确认密码')).toBe('再输入一次');
    const phone = screen.getByLabelText('手机号（可选）');
    expect(phone.props.placeholder).toBe('选填，填写后需短信验证');
    // 11 is the length of a mainland mobile number, so a longer number cannot be typed.
    expect(phone.props).toMatchObject({ keyboardType: 'phone-pad', maxLength: 11 });
    const code = screen.getByLabelText('短信验证码');
    expect(code.props).toMatchObject({
      placeholder: '6 位验证码',
      keyboardType: 'number-pad',
      maxLength: 6,
      autoCapitalize: 'none',
    });
    expect(button('获取验证码')).toBeEnabled();
    expect(button('注册')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '绑定手机号' })).toBeNull();
  });

  test('the segment leaves bind mode for either choice', () => {
    setup({ form: { authMode: 'bind' } });
    fireEvent.press(radio('注册'));
    expect(form().authMode).toBe('register');
    // Changes the store from outside an event, so act is needed to let the tree render before the
    // next lookup.
    act(() => ws.actions.setAccountForm({ authMode: 'bind' }));
    // 登录 is already checked in bind mode, so this passes only if the segment reports a press on
    // the chosen option too. Without that the user could not leave bind mode by this radio.
    fireEvent.press(radio('登录'));
    expect(form().authMode).toBe('login');
  });

  test('typed values survive switching modes', () => {
    setup();
    fireEvent.press(radio('注册'));
    type('邮箱', 'a@b.cn');
    type('手机号（可选）', '13800138000');
    // Login mode unmounts the e-mail and phone fields, so their text can come back below only from
    // the workspace's form, not from the inputs.
    fireEvent.press(radio('登录'));
    type('用户名', 'alice');
    fireEvent.press(radio('注册'));
    expect(screen.getByLabelText('邮箱').props.value).toBe('a@b.cn');
    expect(screen.getByLabelText('手机号（可选）').props.value).toBe('13800138000');
    expect(screen.getByLabelText('用户名').props.value).toBe('alice');
  });
});

describe('agreement line', () => {
  test('only the box flips the agreement; the titles open the dialogs', () => {
    const { alerts } = setup({ form: { authMode: 'register' } });
    const box = screen.getByRole('checkbox');
    expect(box).not.toBeChecked();
    expect(screen.getByTestId('agree-box')).toHaveStyle({
      backgroundColor: LIGHT_THEME.inputBg,
      borderColor: LIGHT_THEME.line,
    });
    fireEvent.press(box);
    expect(form().agreeTerms).toBe(true);
    // The box is looked up again after the press so that the check reads the current tree.
    expect(screen.getByRole('checkbox')).toBeChecked();
    expect(screen.getByTestId('agree-box')).toHaveStyle({ backgroundColor: LIGHT_THEME.brand });

    fireEvent.press(screen.getByRole('link', { name: '《用户条款》' }));
    expect(alerts.last()).toMatchObject({ title: '用户条款', body: TERMS_SUMMARY });
    fireEvent.press(screen.getByRole('link', { name: '《隐私政策》' }));
    expect(alerts.last()?.title).toBe('隐私政策');
    // Still true after both links: opening a document neither gives nor withdraws agreement.
    expect(form().agreeTerms).toBe(true);

    fireEvent.press(screen.getByRole('checkbox'));
    expect(form().agreeTerms).toBe(false);
  });
});

describe('main button', () => {
  test.each([
    ['login', '登录中…'],
    ['register', '注册中…'],
    ['bind', '绑定中…'],
  ] as const)('in mode %s a running request reads %s and ignores presses', (authMode, title) => {
    // The busy flag is set by hand, with no request behind it, so an empty request list proves
    // that the press started nothing.
    const { requests } = setup({ form: { authMode, authBusy: true } });
    expect(button(title)).toBeDisabled();
    fireEvent.press(button(title));
    expect(requests).toHaveLength(0);
  });

  test('a running login keeps its busy title when the segment switches to 注册', async () => {
    // Starts as an empty function so that the variable has a value from the start. The Promise
    // executor runs at once, so by the next line release already opens the gate.
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    setup({
      route: async () => {
        // Holds the reply until the test calls release, which keeps the login in flight while the
        // segment is pressed.
        await gate;
        return json(401, { error: '用户名或密码错误' });
      },
    });
    type('用户名', 'alice');
    type('密码', 'secret-1');
    press('登录');
    expect(await screen.findByRole('button', { name: '登录中…' })).toBeDisabled();
    fireEvent.press(radio('注册'));
    // One authBusy serves all modes and the title is made from the mode on show, so the running
    // login now reads 注册中… and 注册 stays locked until the reply arrives.
    expect(button('注册中…')).toBeDisabled();
    // The async act lets the promises that follow the release run and their state changes render.
    await act(async () => release());
    expect(await screen.findByRole('button', { name: '注册' })).toBeEnabled();
  });

  test('a failed login shows the service message and keeps what was typed', async () => {
    const { alerts, requests } = setup({ route: () => json(401, { error: '用户名或密码错误' }) });
    // The spaces tell two values apart: the request carries the trimmed "alice", while the field
    // keeps " alice " as typed.
    type('用户名', ' alice ');
    type('密码', 'secret-1');
    press('登录');
    await waitFor(() =>
      expect(alerts.last()).toMatchObject({ title: '登录失败', body: '用户名或密码错误' }),
    );
    // The body may be absent; falling back to "{}" makes that a failed match rather than a parse
    // error.
    expect(JSON.parse(requests[0].body ?? '{}')).toMatchObject({
      username: 'alice',
      password: 'secret-1',
    });
    expect(screen.getByLabelText('用户名').props.value).toBe(' alice ');
    expect(screen.getByLabelText('密码').props.value).toBe('secret-1');
    expect(button('登录')).toBeEnabled();
  });

  test('the main button runs the flow of the mode', async () => {
    const { alerts, requests } = setup({ form: { authMode: 'register' } });
    // Registering without the agreement stops at an alert before anything is sent. The list of
    // URLs at the end, with the bind call as its only entry, confirms it.
    press('注册');
    expect(alerts.last()?.title).toBe('请先同意');
    act(() => ws.actions.setAccountForm({ authMode: 'bind' }));
    press('绑定并登录');
    // The default 404 route makes the bind fail, which is enough to show which flow ran.
    await waitFor(() => expect(alerts.last()?.title).toBe('绑定失败'));
    expect(requests.map((r) => r.url)).toEqual([expect.stringContaining('/api/kelly/bind-phone/')]);
  });
});

describe('SMS code button', () => {
  test('counts down from 60s once a second after a code was sent, then offers a new one', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const { alerts, requests, timers } = setup({
      form: { authMode: 'register', phone: '13800138000' },
      route: async () => {
        await gate;
        return json(200, { ok: true });
      },
    });
    press('获取验证码');
    // The button is locked from the press on, before any countdown exists; the 60 seconds start
    // only once the service has accepted the request.
    expect(await screen.findByRole('button', { name: '发送中…' })).toBeDisabled();
    await act(async () => release());
    expect(await screen.findByRole('button', { name: '60s' })).toBeDisabled();
    expect(alerts.last()).toMatchObject({ title: '已发送', body: '验证码已发送，5 分钟内有效' });
    expect(JSON.parse(requests[0].body ?? '{}')).toMatchObject({
      phone: '13800138000',
      purpose: 'register',
    });

    // The fake timers are moved inside act because each tick changes the state. The steps add up
    // to the full minute: 1 s leaves 59, 58 s more leave 1, and the last second brings 获取验证码 back.
    act(() => timers.advance(1000));
    expect(button('59s')).toBeDisabled();
    fireEvent.press(button('59s'));
    act(() => timers.advance(58_000));
    expect(button('1s')).toBeDisabled();
    act(() => timers.advance(1000));
    expect(button('获取验证码')).toBeEnabled();
    // Still one request: the press on "59s" was ignored.
    expect(requests).toHaveLength(1);
  });

  test('a failed request leaves the typed phone and code and enables the button again', async () => {
    const { alerts } = setup({
      form: { authMode: 'bind', phone: '13800138000', smsCode: '12' },
      route: () => json(429, { error: '发送太频繁' }),
    });
    // A refused request starts no countdown, so the user can try again at once, with the phone and
    // the partial code "12" still in place.
    press('获取验证码');
    await waitFor(() =>
      expect(alerts.last()).toMatchObject({ title: '发送失败', body: '发送太频繁' }),
    );
    expect(button('获取验证码')).toBeEnabled();
    expect(screen.getByLabelText('手机号').props.value).toBe('13800138000');
    expect(screen.getByLabelText('短信验证码').props.value).toBe('12');
  });
});

describe('signed-in view', () => {
  test.each([
    [{ authenticated: true, username: 'alice' }, '已登录：alice'],
    [{ authenticated: true }, '已登录：'],
  ])('shows %j as %s', (account, text) => {
    // The second row has no user name; the line then ends after the colon instead of showing
    // "undefined".
    setup({ state: { account } });
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByLabelText('用户名')).toBeNull();
  });

  test.each<[string, string | null, string, string]>([
    ['no phone', null, '手机号：未绑定', '绑定手机号'],
    ['a masked phone', '139****9000', '手机号：139****9000', '更换手机号'],
    ['a whole phone, masked here', '13900139000', '手机号：139****9000', '更换手机号'],
  ])('shows %s as %s', (_, phone, text, title) => {
    // The service may send the phone masked or whole. Masking keeps the first three and last four
    // digits, so 13900139000 reads 139****9000, and a number that is already masked stays as it
    // is.
    setup({ state: { account: { authenticated: true, username: 'alice', phone } } });
    expect(screen.getByText(text)).toBeTruthy();
    expect(button(title)).toBeTruthy();
    // The whole number must not appear in any row, whichever form it arrived in.
    expect(screen.queryByText('13900139000')).toBeNull();
  });

  test('binds a phone from the signed-in card and shows it masked', async () => {
    const { alerts, requests } = setup({
      state: { account: { authenticated: true, username: 'alice', phone: null } },
      // Two endpoints answer in this flow. The code request gets a message and its times, while
      // the other reply carries the updated account, from which the card takes its new phone line.
      route: (req) =>
        req.url.endsWith('/me/bind-code/')
          ? json(200, { message: '验证码已发送，5 分钟内有效', expires_in: 300, resend_after: 60 })
          : json(200, {
              authenticated: true,
              username: 'alice',
              phone: '139****9000',
              email_verified: true,
              message: '手机号已绑定',
            }),
    });
    press('绑定手机号');
    fireEvent.changeText(screen.getByLabelText('新手机号'), '13900139000');
    press('获取验证码');
    // Waits for the code request to finish before typing, so the two requests cannot overlap.
    await waitFor(() => expect(alerts.last()?.title).toBe('已发送'));
    fireEvent.changeText(screen.getByLabelText('短信验证码'), '123456');
    press('绑定');
    await waitFor(() => expect(screen.getByText('手机号：139****9000')).toBeTruthy());
    // A successful bind closes the fields by itself; 取消 is not needed.
    expect(screen.queryByLabelText('新手机号')).toBeNull();
    // Cuts the URLs down to the part after /api/kelly, so the check covers the order of the calls
    // and not the host.
    expect(requests.map((r) => r.url.replace(/^.*\/api\/kelly/, ''))).toEqual([
      '/me/bind-code/',
      '/me/phone/',
    ]);
    expect(alerts.last()).toMatchObject({ title: '绑定成功', body: '手机号已绑定' });
  });

  test('取消 closes the binding fields and forgets what was typed', () => {
    // This account has no phone property at all. It counts as unbound just like null, so the
    // button reads 绑定手机号.
    setup({ state: { account: { authenticated: true, username: 'alice' } } });
    press('绑定手机号');
    fireEvent.changeText(screen.getByLabelText('新手机号'), '139');
    press('取消');
    expect(screen.queryByLabelText('新手机号')).toBeNull();
    expect(form()).toMatchObject({ phone: '', phoneBindOpen: false });
  });

  test('退出登录 returns to the 登录 form, cleared, without an alert', async () => {
    // The form is seeded with leftovers of a registration, which shows that signing out resets
    // both the mode and the typed values. Any request made meanwhile gets the default 404, and
    // that must not raise an alert.
    const { alerts } = setup({
      state: { account: { authenticated: true, username: 'alice' } },
      form: { authMode: 'register', username: 'alice', email: 'alice@example.com' },
    });
    press('退出登录');
    expect(await screen.findByLabelText('用户名')).toBeTruthy();
    expect(screen.getByLabelText('用户名').props.value).toBe('');
    expect(radio('登录')).toBeChecked();
    expect(screen.queryByLabelText('邮箱')).toBeNull();
    expect(alerts.calls).toHaveLength(0);
  });

  test('注销账号 asks first; cancelling calls nothing', async () => {
    const { alerts, requests } = setup({
      state: { account: { authenticated: true, username: 'alice' } },
    });
    press('注销账号');
    expect(alerts.last()?.title).toBe('确认注销账号？');
    act(() => alerts.press('取消'));
    // An empty async act lets pending promises settle, so a request sent late would be in the list
    // before it is counted.
    await act(async () => {});
    expect(requests).toHaveLength(0);
    expect(screen.getByText('已登录：alice')).toBeTruthy();
  });
});

describe('support, compliance, backup and about cards', () => {
  test('the mail button opens mailto:, or shows the address when no mail app takes it', async () => {
    // Kept under separate names because each setup has its own fakes, and the two halves of the
    // test must not read each other's.
    const first = setup();
    press(`邮箱 ${SUPPORT_EMAIL}`);
    await waitFor(() => expect(first.opened).toHaveBeenCalledWith(`mailto:${SUPPORT_EMAIL}`));
    expect(first.alerts.calls).toHaveLength(0);
    // The second setup overwrites ws, and afterEach disposes only of the workspace held at the
    // end. Lookups through screen follow the latest render.
    ws.dispose();

    const second = setup({
      openUrl: async () => {
        // Thrown inside an async function, so the caller sees a rejected promise, as from a
        // platform that cannot open the link.
        throw new Error('no mail app');
      },
    });
    press(`邮箱 ${SUPPORT_EMAIL}`);
    await waitFor(() =>
      expect(second.alerts.last()).toMatchObject({ title: '客服邮箱', body: SUPPORT_EMAIL }),
    );
  });

  test('the filing block opens the lookup page and ignores a refusal', async () => {
    const { opened, alerts } = setup({
      openUrl: async () => {
        throw new Error('refused');
      },
    });
    fireEvent.press(screen.getByRole('link', { name: /工信部 APP 备案/ }));
    await waitFor(() => expect(opened).toHaveBeenCalledWith(ICP_BEIAN_URL));
    // Lets the rejection reach its handler first; without this the count could be taken before a
    // late alert appears.
    await act(async () => {});
    expect(alerts.calls).toHaveLength(0);
  });

  test('隐私政策 and 用户条款 open their dialogs', () => {
    const { alerts } = setup();
    press('隐私政策');
    expect(alerts.last()?.title).toBe('隐私政策');
    press('用户条款');
    expect(alerts.last()?.title).toBe('用户条款');
  });

  test('导出账本摘要 shows the backup of the bankroll and the ledger', () => {
    // A deliberately partial bet, cast to the type: the export has to pass the entries through as
    // they are, whatever fields they have.
    const ledger = [{ id: 'bet_1', status: 'pending', stake: 40 }] as unknown as Bet[];
    const { alerts } = setup({ state: { bankroll: '960', ledger } });
    press('导出账本摘要');
    const shown = alerts.last();
    expect(shown?.title).toBe('账本备份（长按选择复制）');
    // The shown text must parse as JSON. toMatchObject allows further keys beside the two checked
    // here.
    expect(JSON.parse(shown?.body ?? '')).toMatchObject({ bankroll: '960', ledger });
  });

  test('清空本机账本 asks, then empties the ledger and keeps the bankroll', async () => {
    const ledger = [{ id: 'bet_1', status: 'pending', stake: 40 }] as unknown as Bet[];
    const { alerts, store } = setup({
      state: { bankroll: '960', storedBankroll: '960', ledger },
    });
    press('清空本机账本');
    expect(alerts.last()).toMatchObject({
      title: '确认清空？',
      body: '将删除本机全部账本记录，不可恢复。',
    });
    act(() => alerts.press('取消'));
    // Compared by identity: 取消 must leave the very same array in place, not an equal copy.
    expect(ws.getState().ledger).toBe(ledger);
    press('清空本机账本');
    act(() => alerts.press('清空'));
    // Shown once it is stored.
    await waitFor(() => expect(ws.getState().ledger).toEqual([]));
    // Clearing removes bets only; the bankroll is a separate value and survives.
    expect(ws.getState().bankroll).toBe('960');
    // The state and the store are checked separately: an empty list on screen would not prove that
    // the saved ledger is empty too, and it would come back at the next start.
    await waitFor(() => expect(storedLedgerText(store.data)).toBe('[]'));
  });

  test('the about card shows the version and the positioning line', () => {
    setup();
    // The version is matched as a whole text, so this line has to change along with the app's
    // version.
    expect(screen.getByText('版本 1.0.6')).toBeTruthy();
    expect(screen.getByText('定位：资金管理学习工具 · 不提供购彩下单')).toBeTruthy();
    // Lists the card titles in screen order with their heading level. Adding, moving or renaming a
    // card on this tab needs the same change here.
    expect(
      screen.getAllByRole('heading').map((h) => [h.props.children, h.props['aria-level']]),
    ).toEqual([
      ['账号', 3],
      ['多设备同步', 3],
      ['客服', 3],
      ['合规说明', 3],
      ['数据备份', 3],
      ['关于', 3],
    ]);
  });
});
