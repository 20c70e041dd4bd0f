// The two answers of the consent screen: the only writer of the consent flags.
import { AGE_KEY, CONSENT_KEY } from '@/shared/config';
import type { KeyValueStore, ShowAlert } from '@/platform/types';

export interface ConsentDeps {
  store: KeyValueStore;
  alert: ShowAlert;
  /**
   * False when the app has no store at all (start-up has said so): the
   * consent holds for this visit, held in memory, and is asked again next time.
   */
  storeUsable?: boolean;
}

/**
 * Records the consent: "1" under CONSENT_KEY and, once that is stored, under
 * AGE_KEY. Resolves true when both are stored. An unticked box, or a failed
 * write (the second is then not made), resolves false after an alert, and the
 * caller leaves the consent screen as it is.
 */
export async function acceptConsent(consentTicked: boolean, deps: ConsentDeps): Promise<boolean> {
  if (!consentTicked) {
    deps.alert('请先勾选', '请先阅读并主动勾选同意隐私政策与用户条款');
    return false;
  }
  if (deps.storeUsable === false) return true;
  try {
    await deps.store.setItem(CONSENT_KEY, '1');
    await deps.store.setItem(AGE_KEY, '1');
  } catch {
    deps.alert('保存失败', '未能在本机保存你的同意记录，请稍后再点「同意并进入」。');
    return false;
  }
  return true;
}

/** Refusal closes the app at once and writes nothing, so the next launch asks again. */
export function rejectConsent(exitApp: () => void): void {
  exitApp();
}
