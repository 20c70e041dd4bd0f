/*
 * Checks how the service's base address is chosen and what is built on it. pickBaseUrl takes both
 * sources as arguments, so its cases need no browser or build variable. BASE_URL is computed when
 * ./config is imported, so its tests compare against whichever address that run picked.
 */
import {
  AGE_KEY,
  BANK_KEY,
  BASE_URL,
  CONSENT_KEY,
  DRAFT_KEY,
  LEDGER_KEY,
  PRIVACY_SUMMARY,
  PRIVACY_URL,
  PRODUCTION_BASE_URL,
  TERMS_SUMMARY,
  TERMS_URL,
  TOKEN_KEY,
  pickBaseUrl,
} from './config';

describe('pickBaseUrl', () => {
  // The origin 'null' is a non-empty text, so only the http(s) test in pickBaseUrl turns it away.
  test.each([
    [
      'build address wins over the page origin',
      'https://svc.example.cn',
      'http://127.0.0.1:8080',
      'https://svc.example.cn',
    ],
    [
      'build address loses its trailing slashes',
      'https://svc.example.cn//',
      undefined,
      'https://svc.example.cn',
    ],
    ['blank build address counts as none', '  ', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['web page origin', undefined, 'http://localhost:3000', 'http://localhost:3000'],
    ['a page opened from a file has no service', undefined, 'null', PRODUCTION_BASE_URL],
    ['phone build', undefined, undefined, PRODUCTION_BASE_URL],
  ])('%s', (_name, fromBuild, origin, expected) => {
    expect(pickBaseUrl(fromBuild, origin)).toBe(expected);
  });

  test('the production address is https with no path', () => {
    expect(PRODUCTION_BASE_URL).toMatch(/^https:\/\/[^/]+$/);
  });
});

describe('settings derived from the base address', () => {
  test('pages sit on the service host and the summaries end with their address', () => {
    // The page addresses append "/privacy/" and "/terms/", so a slash left here would be doubled.
    expect(BASE_URL).not.toMatch(/\/$/);
    expect(PRIVACY_URL).toBe(`${BASE_URL}/privacy/`);
    expect(TERMS_URL).toBe(`${BASE_URL}/terms/`);
    expect(PRIVACY_SUMMARY.endsWith(PRIVACY_URL)).toBe(true);
    expect(TERMS_SUMMARY.endsWith(TERMS_URL)).toBe(true);
  });
});

test('the six storage keys', () => {
  // Written out as literals because a changed key would no longer find what a device stored under
  // the old one.
  expect([TOKEN_KEY, DRAFT_KEY, BANK_KEY, LEDGER_KEY, CONSENT_KEY, AGE_KEY]).toEqual([
    'zq_kelly_token',
    'zq_kelly_app_v2',
    'zq_kelly_bankroll_v1',
    'zq_kelly_ledger_v1',
    'zq_kelly_privacy_ok_v1',
    'zq_kelly_age_ok_v1',
  ]);
});
