/** @jest-environment jsdom */
import { chosenTab, focusAfterDialogs } from './dialogFocus';

/** A page with the frame's tab strip and a button of the calc tab. */
function page() {
  // Two strips each have a selected tab, so a lookup that ignored the order of the strips could
  // pick 周. The `tabindex` is what lets a plain div take the focus. Replacing the body gives each
  // case fresh elements.
  document.body.innerHTML = `
    <div role="tablist">
      <div role="tab" tabindex="0" aria-selected="false" aria-label="计算"></div>
      <div role="tab" tabindex="0" aria-selected="true" aria-label="账本"></div>
    </div>
    <div role="tablist" aria-label="周期">
      <div role="tab" tabindex="0" aria-selected="true" aria-label="周"></div>
    </div>
    <div id="calc"><div role="button" tabindex="0" aria-label="记入本地账本"></div></div>
    <div role="button" tabindex="0" aria-label="编辑"></div>`;
  // jsdom lays nothing out: every element counts as drawn unless the case hides it.
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('[tabindex]'))) {
    // The stub is set on the element itself, so a case can hide one control by replacing it there.
    el.getClientRects = () => [{ width: 10, height: 10 }] as unknown as DOMRectList;
  }
  const el = (name: string) => document.querySelector<HTMLElement>(`[aria-label="${name}"]`)!;
  return { el };
}

/**
 * The body has no label, so null means that no named control holds the focus.
 */
const focused = () => document.activeElement?.getAttribute('aria-label') ?? null;

describe('the focus after the last dialog closed', () => {
  // Each function prepares the page and returns the opener; the last column names the control
  // expected to have the focus.
  test.each<[string, (el: (name: string) => HTMLElement) => Element | null, string | null]>([
    ['the opener, still drawn, gets it back', (el) => el('编辑'), '编辑'],
    [
      'an opener left on a hidden tab gives it to the chosen tab',
      (el) => {
        const opener = el('记入本地账本');
        opener.getClientRects = () => [] as unknown as DOMRectList;
        return opener;
      },
      '账本',
    ],
    [
      'an opener taken off the page gives it to the chosen tab',
      (el) => {
        // The reference outlives the removal, as a remembered opener would; `isConnected` is then
        // false.
        const opener = el('编辑');
        opener.remove();
        return opener;
      },
      '账本',
    ],
    [
      'a disabled opener gives it to the chosen tab',
      (el) => {
        const opener = el('编辑');
        opener.setAttribute('aria-disabled', 'true');
        return opener;
      },
      '账本',
    ],
    ['no opener gives it to the chosen tab', () => null, '账本'],
  ])('%s', (_, openerOf, expected) => {
    const { el } = page();
    const opener = openerOf(el);
    // With a control still focused, `focusAfterDialogs` would return before it looked at the
    // opener.
    (document.activeElement as HTMLElement | null)?.blur();
    // Passing the current tab as the one at opening means no tab change, so only the opener and
    // the fallback are tried.
    focusAfterDialogs(opener, chosenTab());
    expect(focused()).toBe(expected);
  });

  test('a focus the layer already put back stays where it is', () => {
    const { el } = page();
    el('编辑').focus();
    // This opener is drawn and could take the focus, so the result shows that the present focus
    // comes first.
    focusAfterDialogs(el('记入本地账本'), chosenTab());
    expect(focused()).toBe('编辑');
  });

  test('a tab opened by the dialogs takes the focus, from wherever the layer put it back', () => {
    const { el } = page();
    // The page starts with 账本 chosen; the swap below makes 计算 the tab at opening.
    const before = el('计算');
    el('计算').setAttribute('aria-selected', 'true');
    el('账本').setAttribute('aria-selected', 'false');
    expect(chosenTab()).toBe(before);
    // The recording opened 账本; the layer gave the focus back to the old tab.
    el('计算').setAttribute('aria-selected', 'false');
    el('账本').setAttribute('aria-selected', 'true');
    el('计算').focus();
    // The old tab holds a valid focus here, so the change of tab has to be checked before the
    // present focus.
    focusAfterDialogs(el('记入本地账本'), before);
    expect(focused()).toBe('账本');
  });

  test('the chosen tab is that of the first tab strip, not a period chip', () => {
    page();
    expect(chosenTab()?.getAttribute('aria-label')).toBe('账本');
  });

  test('without a tab strip the page keeps it', () => {
    document.body.innerHTML = '<div></div>';
    // Both tabs are null and so equal, the body does not count as a control, and nothing is
    // focused.
    focusAfterDialogs(null, null);
    expect(document.activeElement).toBe(document.body);
  });
});
