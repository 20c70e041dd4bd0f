// The account card's values and flags, and what its SMS-code button shows.

export type AuthMode = 'login' | 'register' | 'bind' | 'reset';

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
  /** The signed-in card shows its phone-binding fields. */
  phoneBindOpen: boolean;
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
    phoneBindOpen: false,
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
