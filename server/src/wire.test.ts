// The shared contract against the service: every operation it names is
// served at its path and method, and every answer parses with its schema.
import type { z } from 'zod';

import {
  accountAnswer,
  API_BASE,
  datesAnswer,
  errorAnswer,
  legResult,
  matchesAnswer,
  okAnswer,
  OPERATIONS,
  sendOtpAnswer,
  settleAnswer,
} from '../../src/shared/contract';
import { testService, TODAY } from './testkit';

test.each(Object.entries(OPERATIONS))('%s is served at its path and method', async (_name, op) => {
  const s = await testService();
  const res = await s.call(
    op.method,
    `${API_BASE}${op.path}`,
    op.method === 'POST' ? {} : undefined,
  );
  expect([404, 405]).not.toContain(res.status);
});

describe('answers parse with the contract', () => {
  const parses = (schema: z.ZodType, value: unknown) => {
    const result = schema.safeParse(value);
    expect(result.error?.issues ?? []).toEqual([]);
  };

  test('account operations', async () => {
    const s = await testService();
    const otp = await s.post(`${API_BASE}/send-otp/`, { phone: '13800138000' });
    parses(sendOtpAnswer, otp.json);
    const reg = await s.post(`${API_BASE}/register/`, {
      username: 'alice',
      email: 'alice@example.com',
      password: 'secret123',
      password2: 'secret123',
      agree_terms: true,
      phone: '13800138000',
      sms_code: s.sms.last('13800138000'),
    });
    parses(accountAnswer, reg.json);
    const login = await s.post(`${API_BASE}/token/`, { username: 'alice', password: 'secret123' });
    parses(accountAnswer, login.json);
    parses(accountAnswer, (await s.get(`${API_BASE}/me/`, login.json.token)).json);
    parses(okAnswer, (await s.post(`${API_BASE}/logout/`, {}, login.json.token)).json);
    parses(okAnswer, (await s.post(`${API_BASE}/delete-account/`, {}, reg.json.token)).json);
    for (const refused of [
      await s.get(`${API_BASE}/me/`),
      await s.post(`${API_BASE}/token/`, { username: 'alice', password: 'wrong-pass' }),
      await s.post(`${API_BASE}/register/`, { username: 'x' }),
    ]) {
      expect(refused.status).toBeGreaterThanOrEqual(400);
      parses(errorAnswer, refused.json);
    }
  });

  test('match data and settlement', async () => {
    const s = await testService({ seed: true });
    parses(datesAnswer, (await s.get(`${API_BASE}/dates/`)).json);
    const matches = (await s.get(`${API_BASE}/matches/?date=${TODAY}&mode=all`)).json;
    parses(matchesAnswer, matches);
    const item = matches.items[0];
    const settled = await s.post(`${API_BASE}/settle/`, {
      legs: [
        { matchId: item.matchId, cat: item.cat, label: item.label, goalLine: null, date: TODAY },
      ],
    });
    parses(settleAnswer, settled.json);
    for (const leg of settled.json.legs) parses(legResult, leg);
  });
});
