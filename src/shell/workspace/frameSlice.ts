// The frame and the consent gate: which tab is open, how far each tab was
// scrolled, whether start-up has read enough to draw, and the consent flags.
import { setterOf, type Setter, type SliceContext } from './slice';
import type { TabKey, WorkspaceState } from './types';

export type FrameState = Pick<
  WorkspaceState,
  'activeTab' | 'tabScroll' | 'ready' | 'consentGiven' | 'consentTicked' | 'storeUsable'
>;

export function frameState(): FrameState {
  return {
    activeTab: 'calc',
    tabScroll: { calc: 0, ledger: 0, me: 0 },
    ready: false,
    consentGiven: false,
    consentTicked: false,
    storeUsable: true,
  };
}

/** The change that opens `tab` scrolled to its top, as after recording a plan. */
export function openAtTop(
  state: Pick<WorkspaceState, 'tabScroll'>,
  tab: TabKey,
): Pick<WorkspaceState, 'activeTab' | 'tabScroll'> {
  return { activeTab: tab, tabScroll: { ...state.tabScroll, [tab]: 0 } };
}

export interface FrameActions {
  setActiveTab: Setter<'activeTab'>;
  /** Notes how far `tab` is scrolled; a negative or unreadable offset counts as its top. */
  rememberScroll: (tab: TabKey, y: number) => void;
  setConsentTicked: Setter<'consentTicked'>;
  setConsentGiven: Setter<'consentGiven'>;
}

export function createFrameSlice(ctx: SliceContext): FrameActions {
  return {
    setActiveTab: setterOf(ctx, 'activeTab'),
    rememberScroll: (tab, y) => {
      const at = Number.isFinite(y) && y > 0 ? y : 0;
      const tabScroll = ctx.get().tabScroll;
      if (tabScroll[tab] !== at) ctx.set({ tabScroll: { ...tabScroll, [tab]: at } });
    },
    setConsentTicked: setterOf(ctx, 'consentTicked'),
    setConsentGiven: setterOf(ctx, 'consentGiven'),
  };
}
