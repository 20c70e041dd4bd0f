// The account actions bound to the workspace: one `AccountContext` over the
// account form and the account record, built once so that its SMS countdown
// is one object for the life of the form.
import {
  createAccountContext,
  doBindMyPhone,
  doBindPhone,
  doDeleteAccount,
  doLogin,
  doLogout,
  doRegister,
  doResetPassword,
  doSendBindCode,
  doSendOtp,
  doSendResetCode,
  initialAccountForm,
  refreshAccount,
  signedOut,
  type AccountForm,
  type AccountState,
} from '@/service';

import type { SliceCreator, SliceDeps } from './slice';

export interface AccountSliceState {
  /** The signed-in account; not signed in at first. */
  account: AccountState;
  /** The account card's values and flags. */
  accountForm: AccountForm;
}

export function accountState(): AccountSliceState {
  return { account: signedOut(), accountForm: initialAccountForm() };
}

export interface AccountActions {
  /** Merges typed values or flags into the account form. */
  setAccountForm(patch: Partial<AccountForm>): void;
  doSendOtp(): Promise<void>;
  doRegister(): Promise<void>;
  doLogin(): Promise<void>;
  doBindPhone(): Promise<void>;
  /** Signed in: a bind code to the typed phone. */
  doSendBindCode(): Promise<void>;
  /** Signed in: binds the typed phone with its code. */
  doBindMyPhone(): Promise<void>;
  doSendResetCode(): Promise<void>;
  doResetPassword(): Promise<void>;
  doLogout(): Promise<void>;
  doDeleteAccount(): Promise<void>;
  /** Start-up's refresh; signs out silently on failure. */
  refreshAccount(): Promise<void>;
}

export type AccountSlice = AccountSliceState & AccountActions;

export function createAccountSlice(deps: SliceDeps): SliceCreator<AccountSlice> {
  const { platform, service } = deps;
  return (set, get) => {
    // Merges into the form as it stands now, so a flag set when a request ends
    // never undoes what the user typed while it ran.
    const setForm = (patch: Partial<AccountForm>) =>
      set((s) => ({ accountForm: { ...s.accountForm, ...patch } }));
    const context = createAccountContext({
      getForm: () => get().accountForm,
      setForm,
      setAccount: (account) => set({ account }),
      alert: platform.alert,
      service,
      timers: platform.timers,
    });
    deps.onDispose(() => context.countdown.stop());
    return {
      ...accountState(),
      setAccountForm: setForm,
      doSendOtp: () => doSendOtp(context),
      doRegister: () => doRegister(context),
      doLogin: () => doLogin(context),
      doBindPhone: () => doBindPhone(context),
      doSendBindCode: () => doSendBindCode(context),
      doBindMyPhone: () => doBindMyPhone(context),
      doSendResetCode: () => doSendResetCode(context),
      doResetPassword: () => doResetPassword(context),
      doLogout: () => doLogout(context),
      doDeleteAccount: () => doDeleteAccount(context),
      refreshAccount: () => refreshAccount(context),
    };
  };
}
