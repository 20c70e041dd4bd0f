// The account actions behind the account card: SMS code, registration, login,
// phone binding, logout, deletion, and the refresh run at start-up. They read
// and change the form and the account through an `AccountContext`, so they do
// not depend on how the app keeps its state.
import type { TextStore, ShowAlert, TimerHandle, Timers } from '../platform/types';
import {
  bindPhone,
  deleteAccount,
  fetchMe,
  loginWithPassword,
  registerAccount,
  sendOtp,
  signedOut,
  type AccountState,
} from './endpoints';
import { ServiceError, answerText, errorText, saveToken } from './request';

export type AuthMode = 'login' | 'register' | 'bind';

export interface AccountForm {
  /** In login mode also an e-mail address. */
  username: string;
  password: string;
  email: string;
  password2: string;
  phone: string;
  smsCode: string;
  agreeTerms: boolean;
  authMode: AuthMode;
  /** A login, registration or binding is running. */
  authBusy: boolean;
  /** An SMS-code request is running. */
  otpSending: boolean;
  /** Whole seconds before another SMS code may be asked for. */
  otpCountdown: number;
}

export function initialAccountForm(): AccountForm {
  return {
    username: '',
    password: '',
    email: '',
    password2: '',
    phone: '',
    smsCode: '',
    agreeTerms: false,
    authMode: 'login',
    authBusy: false,
    otpSending: false,
    otpCountdown: 0,
  };
}

/** Seconds a sent SMS code blocks the next one. */
export const OTP_WAIT_SECONDS = 60;

/** Ticks `otpCountdown` down to 0, once a second. */
export interface Countdown {
  /** Sets the value to `seconds` and starts ticking; a running countdown is replaced. */
  start(seconds: number): void;
  /** Cancels the pending tick (the app closes); the value stays where it is. */
  stop(): void;
}

/**
 * A countdown over a value kept elsewhere. Each tick first checks that the value
 * is still the one it wrote last: when something else changed it meanwhile, the
 * countdown ends there instead of overwriting it.
 */
export function createCountdown(
  timers: Timers,
  read: () => number,
  write: (seconds: number) => void,
): Countdown {
  let pending: TimerHandle | null = null;
  let last = 0;
  const stop = () => {
    if (pending !== null) timers.clearTimeout(pending);
    pending = null;
  };
  const schedule = () => {
    pending = timers.setTimeout(() => {
      pending = null;
      if (read() !== last) return;
      last -= 1;
      write(last);
      if (last > 0) schedule();
    }, 1000);
  };
  return {
    start(seconds) {
      stop();
      last = seconds;
      write(seconds);
      if (seconds > 0) schedule();
    },
    stop,
  };
}

/**
 * What the account actions need from the app. The app builds one from its
 * state (see `createAccountContext`) and passes it to every action.
 *
 * - `getForm` is read again after each awaited step, so it must return the
 *   form as it stands now, with what the user typed meanwhile.
 * - `setForm` merges the given fields into the form and leaves the others.
 *   The actions only ever write the fields they mean to change, so nothing
 *   typed is lost when a request fails or while one runs.
 * - `setAccount` replaces the account record.
 * - `secureStore` is where the session token is kept (the secure store on
 *   devices, the ordinary store on web).
 * - `countdown` drives `otpCountdown`; it must be one object for the life of
 *   the form, so a new code replaces the running countdown.
 */
export interface AccountContext {
  getForm(): AccountForm;
  setForm(patch: Partial<AccountForm>): void;
  setAccount(account: AccountState): void;
  alert: ShowAlert;
  secureStore: TextStore;
  countdown: Countdown;
}

export interface AccountContextParts {
  getForm(): AccountForm;
  setForm(patch: Partial<AccountForm>): void;
  setAccount(account: AccountState): void;
  alert: ShowAlert;
  secureStore: TextStore;
  timers: Timers;
}

/** Builds the context with its countdown over `otpCountdown`; build it once per form. */
export function createAccountContext(parts: AccountContextParts): AccountContext {
  const { timers, ...rest } = parts;
  return {
    ...rest,
    countdown: createCountdown(
      timers,
      () => parts.getForm().otpCountdown,
      (seconds) => parts.setForm({ otpCountdown: seconds }),
    ),
  };
}

/**
 * The SMS-code button: "{n}s" while the countdown runs, else "发送中…" while a
 * code is asked for, else "获取验证码"; disabled in the first two states.
 */
export function otpButton(form: Pick<AccountForm, 'otpCountdown' | 'otpSending'>): {
  label: string;
  disabled: boolean;
} {
  const counting = form.otpCountdown > 0;
  let label = '获取验证码';
  if (counting) label = `${form.otpCountdown}s`;
  else if (form.otpSending) label = '发送中…';
  return { label, disabled: form.otpSending || counting };
}

/** At start-up, with a token held. A failure signs out silently; the token stays. */
export async function refreshAccount(ctx: Pick<AccountContext, 'setAccount'>): Promise<void> {
  try {
    ctx.setAccount(await fetchMe());
  } catch {
    ctx.setAccount(signedOut());
  }
}

export async function doSendOtp(ctx: AccountContext): Promise<void> {
  const form = ctx.getForm();
  if (form.otpCountdown > 0 || form.otpSending) return;
  const phone = form.phone.trim();
  if (!phone) {
    ctx.alert('请输入手机号', '选填手机号后再获取验证码');
    return;
  }
  ctx.setForm({ otpSending: true });
  try {
    const answer = await sendOtp(phone, form.authMode === 'bind' ? 'bind' : 'register');
    ctx.countdown.start(OTP_WAIT_SECONDS);
    ctx.alert('已发送', answerText(answer, 'message') || '验证码已发送，5 分钟内有效');
  } catch (err) {
    ctx.alert('发送失败', errorText(err));
  } finally {
    ctx.setForm({ otpSending: false });
  }
}

export async function doRegister(ctx: AccountContext): Promise<void> {
  const form = ctx.getForm();
  if (!form.agreeTerms) {
    ctx.alert('请先同意', '注册前需同意用户条款与隐私政策');
    return;
  }
  const phone = form.phone.trim();
  const code = form.smsCode.trim();
  if (phone && phone.length !== 11) {
    ctx.alert('手机号', '请填写 11 位大陆手机号，或不填');
    return;
  }
  if (phone && !code) {
    ctx.alert('短信验证码', '填写手机号时必须提供短信验证码');
    return;
  }
  ctx.setForm({ authBusy: true });
  try {
    const answer = await registerAccount({
      username: form.username.trim(),
      email: form.email.trim(),
      password: form.password,
      password2: form.password2,
      phone,
      sms_code: code,
      agree_terms: true,
    });
    ctx.setForm({ password: '', password2: '', smsCode: '', phone: '' });
    const token = answerText(answer, 'token');
    const message = answerText(answer, 'message');
    if (token) {
      await saveToken(ctx.secureStore, token);
      ctx.setAccount(answer as AccountState);
      ctx.alert('注册成功', message || undefined);
    } else {
      ctx.setForm({ authMode: 'login' });
      ctx.alert('注册成功', message || '请使用用户名和密码登录');
    }
  } catch (err) {
    ctx.alert('注册失败', errorText(err));
  } finally {
    ctx.setForm({ authBusy: false });
  }
}

export async function doLogin(ctx: AccountContext): Promise<void> {
  const form = ctx.getForm();
  ctx.setForm({ authBusy: true });
  try {
    const answer = await loginWithPassword(form.username.trim(), form.password);
    // An answer without a token leaves none held or stored.
    await saveToken(ctx.secureStore, answerText(answer, 'token') || null);
    ctx.setAccount(answer);
    ctx.setForm({ password: '' });
    ctx.alert('登录成功');
  } catch (err) {
    const data = err instanceof ServiceError ? err.data : undefined;
    const unverified =
      typeof data === 'object' &&
      data !== null &&
      (data as Record<string, unknown>).email_verified === false;
    if (unverified) {
      // The service's own words; a bare "HTTP 403" would tell the user nothing.
      const said = answerText(data, 'error') || answerText(data, 'hint');
      ctx.alert('请先验证邮箱', said || '验证通过后再登录');
    } else {
      ctx.alert('登录失败', errorText(err));
    }
  } finally {
    ctx.setForm({ authBusy: false });
  }
}

export async function doBindPhone(ctx: AccountContext): Promise<void> {
  const form = ctx.getForm();
  ctx.setForm({ authBusy: true });
  try {
    const answer = await bindPhone({
      username: form.username.trim(),
      password: form.password,
      phone: form.phone.trim(),
      sms_code: form.smsCode.trim(),
    });
    const token = answerText(answer, 'token');
    if (token) {
      await saveToken(ctx.secureStore, token);
      ctx.setAccount(answer as AccountState);
    }
    ctx.setForm({ password: '', smsCode: '', authMode: 'login' });
    ctx.alert('绑定成功', answerText(answer, 'message') || '手机号已绑定，可以正常使用');
  } catch (err) {
    ctx.alert('绑定失败', errorText(err));
  } finally {
    ctx.setForm({ authBusy: false });
  }
}

/**
 * Signs out at once; the form keeps its values. The held token is gone even
 * when the store fails to remove its copy, and the user is told, since the
 * stored token would otherwise sign them in again at the next start.
 */
export async function doLogout(
  ctx: Pick<AccountContext, 'setAccount' | 'alert' | 'secureStore'>,
): Promise<void> {
  try {
    await saveToken(ctx.secureStore, null);
  } catch (err) {
    ctx.alert('退出失败', errorText(err));
  }
  ctx.setAccount(signedOut());
}

/** Asks first; resolves once the dialog is cancelled or the deletion has run. */
export function doDeleteAccount(
  ctx: Pick<AccountContext, 'setAccount' | 'alert' | 'secureStore'>,
): Promise<void> {
  return new Promise((resolve) => {
    const confirm = async () => {
      try {
        await deleteAccount();
        await saveToken(ctx.secureStore, null);
        ctx.setAccount(signedOut());
        ctx.alert('已注销', '账号已停用');
      } catch (err) {
        ctx.alert('注销失败', errorText(err));
      }
      resolve();
    };
    ctx.alert('确认注销账号？', '注销后将无法登录，本机账本不会自动删除。', [
      { text: '取消', style: 'cancel', onPress: () => resolve() },
      { text: '确认注销', style: 'destructive', onPress: () => void confirm() },
    ]);
  });
}
