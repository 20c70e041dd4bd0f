// The account actions behind the account card: SMS code, registration, login,
// phone binding, logout, deletion, and the refresh run at start-up. They read
// and change the form and the account through an `AccountContext`, so they do
// not depend on how the app keeps its state.
import type { ShowAlert, Timers } from '../platform/types';
import { OPERATIONS } from '../shared/contract';
import { errorText } from '../shared/errorText';
import { parseFailure, signedOut, type AccountState } from './answers';
import type { ServiceClient } from './client';
import { OTP_WAIT_SECONDS, createCountdown, type Countdown } from './countdown';
import { initialAccountForm, type AccountForm } from './form';
import { ServiceError } from './request';

/** The operations of the service the account actions call. */
export type AccountService = Pick<
  ServiceClient,
  | 'call'
  | 'fetchMe'
  | 'loginWithPassword'
  | 'registerAccount'
  | 'bindMyPhone'
  | 'logout'
  | 'getToken'
  | 'saveToken'
>;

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
 * - `service` is the workspace's client of the web service; it holds the
 *   session token and keeps it in its token store.
 * - `countdown` drives `otpCountdown`; it must be one object for the life of
 *   the form, so a new code replaces the running countdown.
 */
export interface AccountContext {
  getForm(): AccountForm;
  setForm(patch: Partial<AccountForm>): void;
  setAccount(account: AccountState): void;
  alert: ShowAlert;
  service: AccountService;
  countdown: Countdown;
}

export interface AccountContextParts {
  getForm(): AccountForm;
  setForm(patch: Partial<AccountForm>): void;
  setAccount(account: AccountState): void;
  alert: ShowAlert;
  service: AccountService;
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
 * One press of a code button: the request, then the minute's countdown and
 * "已发送" with the service's text, or "发送失败" with the reason. The button
 * shows it is sending meanwhile.
 */
async function sendingCode(ctx: AccountContext, send: () => Promise<{ message?: string }>) {
  ctx.setForm({ otpSending: true });
  try {
    const answer = await send();
    ctx.countdown.start(OTP_WAIT_SECONDS);
    ctx.alert('已发送', answer.message || '验证码已发送，5 分钟内有效');
  } catch (err) {
    ctx.alert('发送失败', errorText(err));
  } finally {
    ctx.setForm({ otpSending: false });
  }
}

/** At start-up, with a token held. A failure signs out silently; the token stays. */
export async function refreshAccount(
  ctx: Pick<AccountContext, 'setAccount' | 'service'>,
): Promise<void> {
  try {
    ctx.setAccount(await ctx.service.fetchMe());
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
  await sendingCode(ctx, () =>
    ctx.service.call(OPERATIONS.sendOtp, {
      phone,
      purpose: form.authMode === 'bind' ? 'bind' : 'register',
    }),
  );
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
    const answer = await ctx.service.registerAccount({
      username: form.username.trim(),
      email: form.email.trim(),
      password: form.password,
      password2: form.password2,
      phone,
      sms_code: code,
      agree_terms: true,
    });
    ctx.setForm({ password: '', password2: '', smsCode: '', phone: '' });
    const { token, message } = answer;
    if (token) {
      await ctx.service.saveToken(token);
      ctx.setAccount(answer);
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
    const answer = await ctx.service.loginWithPassword(form.username.trim(), form.password);
    // An answer without a token leaves none held or stored.
    await ctx.service.saveToken(answer.token || null);
    ctx.setAccount(answer);
    ctx.setForm({ password: '' });
    ctx.alert('登录成功');
  } catch (err) {
    const failure = err instanceof ServiceError ? parseFailure(err.data) : {};
    if (failure.email_verified === false) {
      // The service's own words; a bare "HTTP 403" would tell the user nothing.
      const said = failure.error || failure.hint;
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
    const answer = await ctx.service.call(OPERATIONS.bindPhone, {
      username: form.username.trim(),
      password: form.password,
      phone: form.phone.trim(),
      sms_code: form.smsCode.trim(),
    });
    if (answer.token) {
      await ctx.service.saveToken(answer.token);
      ctx.setAccount(answer);
    }
    ctx.setForm({ password: '', smsCode: '', authMode: 'login' });
    ctx.alert('绑定成功', answer.message || '手机号已绑定，可以正常使用');
  } catch (err) {
    ctx.alert('绑定失败', errorText(err));
  } finally {
    ctx.setForm({ authBusy: false });
  }
}

/**
 * The signed-in card's code button: a bind code to the typed phone. The
 * service refuses a phone of another account here, before any code is sent.
 */
export async function doSendBindCode(ctx: AccountContext): Promise<void> {
  const form = ctx.getForm();
  if (form.otpCountdown > 0 || form.otpSending) return;
  const phone = form.phone.trim();
  if (phone.length !== 11) {
    ctx.alert('手机号', '请填写 11 位大陆手机号');
    return;
  }
  await sendingCode(ctx, () => ctx.service.call(OPERATIONS.bindCode, { phone }));
}

/** Binds the typed phone to the signed-in account; the card then shows it, masked. */
export async function doBindMyPhone(ctx: AccountContext): Promise<void> {
  const form = ctx.getForm();
  if (form.authBusy) return;
  const phone = form.phone.trim();
  const code = form.smsCode.trim();
  if (phone.length !== 11) {
    ctx.alert('手机号', '请填写 11 位大陆手机号');
    return;
  }
  if (!code) {
    ctx.alert('短信验证码', '请先获取并填写短信验证码');
    return;
  }
  ctx.setForm({ authBusy: true });
  try {
    const account = await ctx.service.bindMyPhone(phone, code);
    ctx.setAccount(account);
    ctx.setForm({ phone: '', smsCode: '', phoneBindOpen: false });
    ctx.alert('绑定成功', account.message || '手机号已绑定');
  } catch (err) {
    ctx.alert('绑定失败', errorText(err));
  } finally {
    ctx.setForm({ authBusy: false });
  }
}

/** The reset form's code button: a code to the phone or verified address of the typed account. */
export async function doSendResetCode(ctx: AccountContext): Promise<void> {
  const form = ctx.getForm();
  if (form.otpCountdown > 0 || form.otpSending) return;
  const username = form.username.trim();
  if (!username) {
    ctx.alert('请输入用户名', '填写用户名或邮箱后再获取验证码');
    return;
  }
  await sendingCode(ctx, () => ctx.service.call(OPERATIONS.resetCode, { username }));
}

/**
 * Sets a new password with the reset code. The service ends every session
 * of the account and signs this one in; the form goes back to login.
 */
export async function doResetPassword(ctx: AccountContext): Promise<void> {
  const form = ctx.getForm();
  ctx.setForm({ authBusy: true });
  try {
    const answer = await ctx.service.call(OPERATIONS.resetPassword, {
      username: form.username.trim(),
      sms_code: form.smsCode.trim(),
      password: form.password,
      password2: form.password2,
    });
    if (answer.token) {
      await ctx.service.saveToken(answer.token);
      ctx.setAccount(answer);
    }
    ctx.setForm({ password: '', password2: '', smsCode: '', authMode: 'login' });
    ctx.alert('密码已重设', answer.message || '请使用新密码登录');
  } catch (err) {
    ctx.alert('重设失败', errorText(err));
  } finally {
    ctx.setForm({ authBusy: false });
  }
}

/**
 * The form as a signed-out user finds it: 登录, nothing typed. The SMS
 * countdown keeps running, as the service still holds the code it sent.
 */
function clearedForm(): Partial<AccountForm> {
  const {
    otpCountdown: _running,
    otpSending: _sending,
    authBusy: _busy,
    ...blank
  } = initialAccountForm();
  return blank;
}

/**
 * Signs out at once; the form starts over in 登录 mode, cleared, so the next
 * person at the device sees no name, address or phone. The service is asked to
 * revoke the token, but the app forgets it whatever the answer: a failed
 * request, or a service too old to know the call (404), changes nothing here.
 * The held token is gone even when the store fails to remove its copy, and the
 * user is told, since the stored token would otherwise sign them in again at
 * the next start.
 */
export async function doLogout(
  ctx: Pick<AccountContext, 'setAccount' | 'setForm' | 'alert' | 'service'>,
): Promise<void> {
  const token = ctx.service.getToken();
  // Issued before the token is dropped: the request takes it along.
  const revoked = token ? ctx.service.logout(token).catch(() => {}) : undefined;
  try {
    await ctx.service.saveToken(null);
  } catch (err) {
    ctx.alert('退出失败', errorText(err));
  }
  ctx.setAccount(signedOut());
  ctx.setForm(clearedForm());
  await revoked;
}

/** Asks first; resolves once the dialog is cancelled or the deletion has run. */
export function doDeleteAccount(
  ctx: Pick<AccountContext, 'setAccount' | 'setForm' | 'alert' | 'service'>,
): Promise<void> {
  return new Promise((resolve) => {
    const confirm = async () => {
      try {
        await ctx.service.call(OPERATIONS.deleteAccount, {});
        await ctx.service.saveToken(null);
        ctx.setAccount(signedOut());
        ctx.setForm(clearedForm());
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
