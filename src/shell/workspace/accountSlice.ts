// The account actions bound to the workspace: one `AccountContext` over the
// account form and the account record, built once so that its SMS countdown
// is one object for the life of the form.
import type { StoreApi } from 'zustand/vanilla';

import type { Platform } from '@/platform/types';
import {
  createAccountContext,
  doBindPhone,
  doDeleteAccount,
  doLogin,
  doLogout,
  doRegister,
  doResetPassword,
  doSendOtp,
  doSendResetCode,
  initialAccountForm,
  refreshAccount,
  signedOut,
  type AccountContext,
  type AccountForm,
  type AccountService,
} from '@/service';

import type { WorkspaceState } from './types';

export type AccountSliceState = Pick<WorkspaceState, 'account' | 'accountForm'>;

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
  doSendResetCode(): Promise<void>;
  doResetPassword(): Promise<void>;
  doLogout(): Promise<void>;
  doDeleteAccount(): Promise<void>;
  /** Start-up's refresh; signs out silently on failure. */
  refreshAccount(): Promise<void>;
}

export function createAccountActions(deps: {
  store: StoreApi<WorkspaceState>;
  platform: Platform;
  service: AccountService;
}): { actions: AccountActions; context: AccountContext; dispose(): void } {
  const { store, platform, service } = deps;
  // Merges into the form as it stands now, so a flag set when a request ends
  // never undoes what the user typed while it ran.
  const setForm = (patch: Partial<AccountForm>) =>
    store.setState((s) => ({ accountForm: { ...s.accountForm, ...patch } }));
  const context = createAccountContext({
    getForm: () => store.getState().accountForm,
    setForm,
    setAccount: (account) => store.setState({ account }),
    alert: platform.alert,
    service,
    timers: platform.timers,
  });
  return {
    context,
    actions: {
      setAccountForm: setForm,
      doSendOtp: () => doSendOtp(context),
      doRegister: () => doRegister(context),
      doLogin: () => doLogin(context),
      doBindPhone: () => doBindPhone(context),
      doSendResetCode: () => doSendResetCode(context),
      doResetPassword: () => doResetPassword(context),
      doLogout: () => doLogout(context),
      doDeleteAccount: () => doDeleteAccount(context),
      refreshAccount: () => refreshAccount(context),
    },
    dispose: () => context.countdown.stop(),
  };
}
