// The privacy and terms dialogs, opened from the consent screen and the Me tab.
import { PRIVACY_SUMMARY, PRIVACY_URL, TERMS_SUMMARY, TERMS_URL } from '@/shared/config';
import type { OpenUrl, ShowAlert } from '@/platform/types';

export interface PolicyDialogDeps {
  alert: ShowAlert;
  openUrl: OpenUrl;
}

function openQuietly(openUrl: OpenUrl, url: string): void {
  // A page that cannot be opened is not worth a message: the summary was just shown.
  try {
    openUrl(url).catch(() => {});
  } catch {
    // an opener that throws before returning a promise is ignored the same way
  }
}

function showPolicy(deps: PolicyDialogDeps, title: string, body: string, url: string): void {
  deps.alert(title, body, [
    { text: '关闭', style: 'cancel' },
    { text: '打开网页', onPress: () => openQuietly(deps.openUrl, url) },
  ]);
}

/** "隐私政策": the privacy summary, with "打开网页" for the full policy. */
export function showPrivacyDialog(deps: PolicyDialogDeps): void {
  showPolicy(deps, '隐私政策', PRIVACY_SUMMARY, PRIVACY_URL);
}

/** "用户条款": the terms summary, with "打开网页" for the full terms. */
export function showTermsDialog(deps: PolicyDialogDeps): void {
  showPolicy(deps, '用户条款', TERMS_SUMMARY, TERMS_URL);
}
