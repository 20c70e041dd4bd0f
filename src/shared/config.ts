// The app's fixed texts, the settings that point outside it and the keys under
// which it keeps data on the device. Pure constants: nothing here imports React
// Native, so the service layer and the tests can read them in plain Node.

export const APP_NAME = 'Morvane';
export const APP_TAGLINE = '资金仓位学习与记账';
export const APP_VERSION = '1.0.6';

export const DISCLAIMER =
  '本应用仅供资金仓位与记账学习参考，不提供购彩、代购、跟单或投注建议，不承诺任何收益。请通过官方合法渠道理性消费，量力而行。未满 18 周岁请勿使用。';

export const AGE_GATE_TEXT =
  '我已年满 18 周岁，已阅读并同意隐私政策与用户条款，理解本应用仅为学习工具，不构成任何投注建议。';

/** Where the service runs in a production build that names no address of its own. */
export const PRODUCTION_BASE_URL = 'https://morvane.app';

/**
 * The service's base address, chosen once per build:
 * - the address given at build time (`EXPO_PUBLIC_BASE_URL`), without trailing "/";
 * - else, in a web page served over http(s), that page's own origin (the local
 *   service serves the web app and its API from one address);
 * - else the production address.
 *
 * pickBaseUrl(undefined, 'http://127.0.0.1:8080') → 'http://127.0.0.1:8080'
 */
export function pickBaseUrl(fromBuild: string | undefined, webOrigin: string | undefined): string {
  const given = (fromBuild ?? '').trim().replace(/\/+$/, '');
  if (given) return given;
  // A page opened from a file has the origin "null"; it has no service of its own.
  if (webOrigin && /^https?:\/\//.test(webOrigin)) return webOrigin.replace(/\/+$/, '');
  return PRODUCTION_BASE_URL;
}

function webOrigin(): string | undefined {
  // React Native defines `window` but not `document`; only a browser has both.
  if (typeof document === 'undefined' || typeof window === 'undefined') return undefined;
  return window.location?.origin;
}

// Expo inlines EXPO_PUBLIC_* variables at build time only where they are written
// out literally like this; the catch covers a bundle without `process` where
// nothing was inlined.
function addressFromBuild(): string | undefined {
  try {
    return process.env.EXPO_PUBLIC_BASE_URL;
  } catch {
    return undefined;
  }
}

export const BASE_URL = pickBaseUrl(addressFromBuild(), webOrigin());

export const PRIVACY_URL = `${BASE_URL}/privacy/`;
export const TERMS_URL = `${BASE_URL}/terms/`;
export const SUPPORT_EMAIL = 'support@morvane.app';
export const ICP_BEIAN_NO = '京ICP备2026000000号-1A';
export const ICP_BEIAN_URL = 'https://beian.miit.gov.cn/';

export const PRIVACY_SUMMARY =
  '我们只收集注册账号所必需的信息：用户名、电子邮箱和加密保存的密码，手机号可选填。' +
  '账本与资金数据默认只保存在你的设备上。' +
  '我们绝不出售你的个人信息。' +
  '你可以随时在「我的」中申请注销账号。' +
  `完整的隐私政策请见 ${PRIVACY_URL}`;

export const TERMS_SUMMARY =
  '本应用提供资金仓位的学习与记账工具。' +
  '禁止将本应用用于任何违法用途。' +
  '服务内容可能调整或中断。' +
  '本应用不承诺任何投注收益。' +
  `完整的用户条款请见 ${TERMS_URL}`;

export {
  AGE_KEY,
  BANK_KEY,
  CONSENT_KEY,
  DRAFT_KEY,
  LEDGER_KEY,
  LEDGER_REV_KEY,
  TOKEN_KEY,
} from './keys';
