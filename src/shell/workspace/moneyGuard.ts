// One money action at a time. A double click on 记入本地账本 must record once,
// even when both clicks land before the screen has drawn the button disabled:
// the flag is read and set in the same synchronous step as the press, so the
// second press finds it set.

/**
 * The money actions, which run one at a time: recording, a settlement by hand
 * or through the service, 改为待结算, an edit, a deletion and its undo, a
 * restore and clearing.
 */
export type LedgerBusy =
  | 'record'
  | 'settle'
  | 'networkSettle'
  | 'reopen'
  | 'edit'
  | 'delete'
  | 'undo'
  | 'restore'
  | 'clear'
  | 'import';

/** The flag of the money action under way; null while none runs. */
interface BusyFlag {
  ledgerBusy: LedgerBusy | null;
}

export type MoneyGuard = <T>(label: LedgerBusy, run: () => Promise<T>) => Promise<T | undefined>;

/**
 * Runs `run` with `ledgerBusy` set to `label` until it settles, failure
 * included; while another money action runs, does nothing and resolves
 * undefined.
 */
export function createMoneyGuard(get: () => BusyFlag, set: (patch: BusyFlag) => void): MoneyGuard {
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
export const moneyBusy = (s: BusyFlag): boolean => s.ledgerBusy !== null;
