// The texts of the account card that follow the form's mode and flags.
import type { AuthMode } from '@/service';
import { textOf } from '@/shared/text';

/** The segment shows "登录" as chosen in bind mode too. */
export function segmentValue(mode: AuthMode): 'login' | 'register' {
  return mode === 'register' ? 'register' : 'login';
}

const MAIN_TITLES: Record<AuthMode, { idle: string; busy: string }> = {
  register: { idle: '注册', busy: '注册中…' },
  bind: { idle: '绑定并登录', busy: '绑定中…' },
  login: { idle: '登录', busy: '登录中…' },
  reset: { idle: '重设密码并登录', busy: '重设中…' },
};

/** The main button's title; the mode may change while a request runs. */
export function mainButtonTitle(mode: AuthMode, busy: boolean): string {
  const titles = MAIN_TITLES[mode] ?? MAIN_TITLES.login;
  return busy ? titles.busy : titles.idle;
}

/**
 * The phone as the service masks it, "139****9000". A phone that arrives
 * whole (an older service) is masked here too; the card never shows it in full.
 */
export function maskedPhone(phone: unknown): string {
  const text = textOf(phone).trim();
  if (/^\d{11}$/.test(text)) return `${text.slice(0, 3)}****${text.slice(-4)}`;
  return text;
}

/** "手机号：139****9000", or "手机号：未绑定". */
export function boundPhoneText(account: Record<string, unknown>): string {
  const phone = maskedPhone(account.phone);
  return `手机号：${phone === '' ? '未绑定' : phone}`;
}

/** "绑定手机号", or "更换手机号" once one is bound. */
export function bindPhoneTitle(account: Record<string, unknown>): string {
  return maskedPhone(account.phone) === '' ? '绑定手机号' : '更换手机号';
}

/** "已登录：{username}"; nothing after the colon when the answer carried no name. */
export function signedInText(account: Record<string, unknown>): string {
  return `已登录：${textOf(account.username)}`;
}
