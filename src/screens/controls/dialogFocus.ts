// Where the browser's focus goes when the app's dialogs close.

/** Whether the element can take the focus back: still on the page and drawn. */
function canRefocus(el: Element | null): el is HTMLElement {
  return (
    el instanceof HTMLElement &&
    el.isConnected &&
    el !== document.body &&
    el.getClientRects().length > 0 &&
    el.getAttribute('aria-disabled') !== 'true'
  );
}

/** The chosen tab of the frame's tab strip (the first tab strip of the page). */
export function chosenTab(): Element | null {
  if (typeof document === 'undefined') return null;
  return (
    document
      .querySelector('[role="tablist"]')
      ?.querySelector('[role="tab"][aria-selected="true"]') ?? null
  );
}

/**
 * Where the focus goes once the last dialog has closed. As the modal layer
 * does, back to the control that had it when the first one opened; but when
 * the dialogs' action opened another tab meanwhile (记入本地账本 opens 账本),
 * or that control is gone or hidden, to the chosen tab of the frame, not to
 * the page nor to a tab the user was taken away from.
 */
export function focusAfterDialogs(opener: Element | null, tabAtOpen: Element | null): void {
  if (typeof document === 'undefined') return;
  const tab = chosenTab();
  if (tab !== tabAtOpen && canRefocus(tab)) {
    tab.focus();
    return;
  }
  if (canRefocus(document.activeElement)) return;
  if (canRefocus(opener)) {
    opener.focus();
    return;
  }
  if (canRefocus(tab)) tab.focus();
}
