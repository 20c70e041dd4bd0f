/*
 * Checks how LegMarketPickers turns a leg and a catalogue into two select fields, and what it
 * reports back. Each test renders one leg with mock callbacks, finds the triggers by their
 * accessibility labels, and reads both the shown text and the calls. Nothing stores a reported
 * change, so the leg stays as given until a test rerenders it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { CatalogueRow, Leg } from '@/engine';

import { LegMarketPickers } from './LegMarketPickers';

function leg(fields: Partial<Leg>): Leg {
  return {
    id: 'l1',
    name: '周六001 甲 vs 乙',
    pick: '',
    odds: '1.85',
    probPct: '55',
    cat: 'had',
    matchId: 'm1',
    matchNum: '周六001',
    label: '',
    goalLine: null,
    date: '2026-08-06',
    ...fields,
  };
}

/**
 * Both mocks outlive a rerender, so their call counts add up over the whole test.
 */
function renderPickers(initial: Leg, catalog: CatalogueRow[] = []) {
  const onCat = jest.fn();
  const onOutcome = jest.fn();
  const ui = (l: Leg) => (
    <LegMarketPickers leg={l} catalog={catalog} onCat={onCat} onOutcome={onOutcome} />
  );
  const utils = render(ui(initial));
  return { onCat, onOutcome, rerender: (l: Leg) => utils.rerender(ui(l)) };
}

const outcomeTrigger = () => screen.getByRole('button', { name: /^结果：/ });
const marketTrigger = () => screen.getByRole('button', { name: /^玩法：/ });

describe('LegMarketPickers', () => {
  test('the outcome key comes from the pick tail; imported odds join the label with two spaces', () => {
    const catalog: CatalogueRow[] = [
      { cat: 'hhad', matchId: 'm1', label: '主胜', odds: 2.05, goalLine: -1 },
      { cat: 'hhad', matchId: 'm1', label: '平局', odds: '' },
    ];
    // The label is empty, so the key is the text after the last "·" of the pick, 主胜. That matches
    // the first row, whose odds 2.05 join the shown text.
    const { onCat, onOutcome } = renderPickers(
      leg({ cat: 'hhad', pick: '让球(主让1)·主胜', goalLine: -1 }),
      catalog,
    );
    expect(marketTrigger()).toHaveProp('accessibilityLabel', '玩法：让球');
    expect(outcomeTrigger()).toHaveProp('accessibilityLabel', '结果：主胜  2.05');
    fireEvent.press(outcomeTrigger());
    expect(screen.getByRole('button', { name: '平局' })).toBeTruthy();
    expect(onCat).not.toHaveBeenCalled();
    expect(onOutcome).not.toHaveBeenCalled();
  });

  test('an unknown market is corrected to had; an empty one counts as had', () => {
    const unknown = renderPickers(leg({ cat: 'xyz', label: '主胜' }));
    expect(unknown.onCat).toHaveBeenCalledWith('had');
    // Without this the next render would leave two market triggers on screen and getByRole would
    // throw.
    screen.unmount();

    const empty = renderPickers(leg({ cat: '', label: '平局' }));
    expect(marketTrigger()).toHaveProp('accessibilityLabel', '玩法：胜平负');
    expect(empty.onCat).not.toHaveBeenCalled();
    expect(empty.onOutcome).not.toHaveBeenCalled();
  });

  test('an outcome that is not offered is corrected to the first option', () => {
    const { onOutcome } = renderPickers(leg({ cat: 'had', label: '大胜' }));
    expect(onOutcome).toHaveBeenCalledTimes(1);
    expect(onOutcome.mock.calls[0][0]).toMatchObject({ label: '主胜', pick: '胜平负·主胜' });
  });

  test('a new match rebuilds the outcome picker: the sheet closes and the check runs again', () => {
    const { onOutcome, rerender } = renderPickers(leg({ label: '大胜' }));
    expect(onOutcome).toHaveBeenCalledTimes(1);
    fireEvent.press(outcomeTrigger());
    expect(screen.getByText('共 3 项，可上下滑动')).toBeTruthy();
    // Same options and key, other match: a fresh picker, checked as at first display.
    rerender(leg({ label: '大胜', matchId: 'm2' }));
    // The match id is part of the outcome picker's React key, so m2 mounts a new instance with its
    // sheet closed and no remembered check.
    expect(screen.queryByText('共 3 项，可上下滑动')).toBeNull();
    expect(onOutcome).toHaveBeenCalledTimes(2);
  });

  test('choosing a market reports its code; choosing an outcome reports the option', () => {
    const { onCat, onOutcome } = renderPickers(leg({ label: '主胜' }));
    fireEvent.press(marketTrigger());
    fireEvent.press(screen.getByRole('button', { name: '比分' }));
    expect(onCat).toHaveBeenCalledWith('crs');
    // The reported crs was not stored, so the outcome list is still that of had and offers 客胜.
    fireEvent.press(outcomeTrigger());
    fireEvent.press(screen.getByRole('button', { name: '客胜' }));
    expect(onOutcome.mock.calls[0][0]).toMatchObject({ label: '客胜', fromNet: false });
  });
});
