// One money action at a time. A double click on 记入本地账本 must record once,
// even when both clicks land before the screen has drawn the button disabled:
// the flag is read and set in the same synchronous step as the press, so the
// second press finds it set.
import type { LedgerBusy, WorkspaceState } from './types';

export type MoneyGuard = <T>(label: LedgerBusy, run: () => Promise<T>) => Promise<T | undefined>;

/**
 * Runs `run` with `ledgerBusy` set to `label` until it settles, failure
 * included; while another money action runs, does nothing and resolves
 * undefined.
 */
export function createMoneyGuard(
  get: () => Pick<WorkspaceState, 'ledgerBusy'>,
  set: (patch: Pick<WorkspaceState, 'ledgerBusy'>) => void,
): MoneyGuard {
  return (label, run) => {
    if (get().ledgerBusy !== null) return Promise.resolve(undefined);
    set({ ledgerBusy: label });
    let running;
    try {
      running = Promise.resolve(run());
    } catch (err) {
      running = Promise.reject(err);
    }
    return running.finally(() => set({ ledgerBusy: null }));
  };
}

/** Whether the money buttons wait for an action under way. */
export const moneyBusy = (s: Pick<WorkspaceState, 'ledgerBusy'>): boolean => s.ledgerBusy !== null;
