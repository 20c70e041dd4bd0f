// The closing line on a bet's card and in the review.
import { fireEvent, render, screen } from '@testing-library/react-native';

import { closingLineReview } from '@/analysis';
import type { Bet, BetLeg } from '@/ledger';
import { testBet, testLeg } from '@/ledger/testing';
import { fakePlatform } from '@/platform/fakes';
import { LIGHT_THEME } from '@/shared/theme';
import { createWorkspace, type WorkspaceHandle } from '@/shell/workspace';
import { ThemeProvider, WorkspaceProvider } from '@/shell/workspace/context';

import { clvEmptyLine, clvVerdict, closingLineText } from './closingText';
import { LedgerTab } from './LedgerTab';

/**
 * Stays undefined through the first table of tests, which call closingLineText without rendering,
 * hence the optional call in the clean-up.
 */
let ws: WorkspaceHandle;
afterEach(() => ws?.dispose());

/**
 * Builds a settled bet of 40 whose odds and payout follow from its legs, so the ROI figures below
 * can be worked out by hand. The fields in over are spread last and replace anything computed
 * here.
 */
const settled = (
  id: string,
  status: 'won' | 'lost',
  legs: Partial<BetLeg>[],
  over: Partial<Bet> = {},
): Bet => {
  // A leg given without odds counts as 2, so legs of 2 and 1.8 make 3.6, and an empty leg makes a
  // bet at 2.
  const odds = legs.reduce((p, l) => p * (l.odds ?? 2), 1);
  return testBet({
    id,
    status,
    odds,
    stake: 40,
    payout: status === 'won' ? 40 * odds : 0,
    legs: legs.map((l) => testLeg({ matchId: `m-${id}`, ...l })),
    ...over,
  });
};

/**
 * The clock stands at noon on 7 August 2026 (months count from 0), so the period 'year' covers the
 * July and August bets whatever day the tests run.
 */
function setup(ledger: Bet[]) {
  ws = createWorkspace(fakePlatform({ clock: { now: () => new Date(2026, 7, 7, 12).getTime() } }));
  ws.store.setState({ ledger, period: 'year' });
  render(
    <WorkspaceProvider workspace={ws}>
      <ThemeProvider theme={LIGHT_THEME}>
        <LedgerTab />
      </ThemeProvider>
    </WorkspaceProvider>,
  );
}

describe('the closing line of a card', () => {
  // CLV is the taken odds over the closing odds, less 1: 2.15 / 2.05 gives +4.9%. A parlay
  // compares products, 3.6 / 3.42 for +5.3%, so one leg without closing odds leaves nothing to
  // compare and the text is empty.
  test.each<[string, Partial<BetLeg>[], string]>([
    ['a single', [{ odds: 2.15, closingOdds: 2.05 }], '收盘 2.05 · CLV +4.9%'],
    ['a single the close beat', [{ odds: 1.9, closingOdds: 2 }], '收盘 2.00 · CLV -5.0%'],
    [
      'a parlay, over the products',
      [
        { odds: 2, closingOdds: 1.9 },
        { odds: 1.8, closingOdds: 1.8 },
      ],
      '收盘 3.42 · CLV +5.3%',
    ],
    ['a leg without closing odds', [{ odds: 2 }, { odds: 1.8, closingOdds: 1.8 }], ''],
  ])('%s', (_, legs, text) => {
    expect(closingLineText(settled('a', 'lost', legs))).toBe(text);
  });

  test('shows on the card of a bet settled through the service', () => {
    setup([settled('a', 'lost', [{ odds: 2.15, closingOdds: 2.05 }]), settled('b', 'won', [{}])]);
    expect(screen.getAllByText(/^收盘 /).map((n) => n.props.children)).toEqual([
      '收盘 2.05 · CLV +4.9%',
    ]);
  });
});

describe('the closing line in the review', () => {
  // Bets a, b and c have CLVs of about +4.9%, +10% and -5%, which average +3.3% with two of three
  // above zero. Bet d has no closing odds and stays out of every count.
  const LEDGER = [
    settled('a', 'lost', [{ odds: 2.15, closingOdds: 2.05, league: '英超' } as Partial<BetLeg>]),
    settled('b', 'lost', [{ odds: 2.2, closingOdds: 2.0 }], { date: '2026-07-20' }),
    settled('c', 'won', [{ odds: 1.9, closingOdds: 2.0, cat: 'ttg', pick: '进球数·2球' }]),
    settled('d', 'won', [{ odds: 2 }]),
  ];

  test('the average, the share that beat the close, and the tables by market, league and month', () => {
    setup(LEDGER);
    fireEvent.press(screen.getByRole('radio', { name: '复盘' }));
    expect(screen.getByText('平均 CLV +3.3% · 跑赢收盘 67%（3 笔）')).toBeTruthy();
    // ROI is taken over summed stakes: b and c in 未知联赛 stake 80 and return 76 (40 × 1.9), so
    // -5.0%, although c alone made +90%.
    const rows = [
      '胜平负：2 笔，平均 CLV +7.4%，跑赢收盘 100%，ROI -100.0%',
      '进球数：1 笔，平均 CLV -5.0%，跑赢收盘 0%，ROI +90.0%',
      '未知联赛：2 笔，平均 CLV +2.5%，跑赢收盘 50%，ROI -5.0%',
      '英超：1 笔，平均 CLV +4.9%，跑赢收盘 100%，ROI -100.0%',
      '2026-07：1 笔，平均 CLV +10.0%，跑赢收盘 100%，ROI -100.0%',
      '2026-08：2 笔，平均 CLV -0.1%，跑赢收盘 50%，ROI -5.0%',
    ];
    for (const label of rows) expect(screen.getByLabelText(label)).toBeTruthy();
    expect(screen.getByText(clvVerdict(closingLineReview(LEDGER).overall!))).toBeTruthy();
  });

  test('without closing odds it says how they come', () => {
    setup([settled('d', 'won', [{ odds: 2 }])]);
    fireEvent.press(screen.getByRole('radio', { name: '复盘' }));
    expect(screen.getByText(clvEmptyLine(closingLineReview([{ status: 'won' }])))).toBeTruthy();
  });

  // The verdict depends on the signs of CLV and ROI together: good prices with a loss read as
  // variance, poor prices with a profit as luck. A null ROI with a positive CLV is worded like the
  // loss.
  test.each([
    [0.05, -0.2, '方差'],
    [0.05, 0.1, '结果也跟上了'],
    [-0.02, 0.1, '运气'],
    [-0.02, -0.1, '没有跑赢收盘'],
    [0.05, null, '方差'],
  ])('CLV %p with ROI %p says %s', (averageClv, roi, words) => {
    const g = { key: 'all', label: '全部', bets: 3, averageClv, beatShare: 0.5, roi };
    expect(clvVerdict(g)).toContain(words);
  });
});
