// The frame and the consent gate: which tab is open, how far each tab was
// scrolled, whether start-up has read enough to draw, and the consent flags.
import { acceptConsent } from './consent';
import { setterOf, type Setter, type SliceCreator, type SliceDeps } from './slice';
import type { TabKey } from './types';

/** The parts of the 账本 tab, one on view at a time under its segment. */
export type LedgerSection = 'bets' | 'money' | 'review';

export interface FrameState {
  activeTab: TabKey;
  /** The part of the 账本 tab on view: the bets at first, and after every recording. */
  ledgerSection: LedgerSection;
  /** How far each tab was scrolled when it was last shown, in pixels from its top. */
  tabScroll: Record<TabKey, number>;
  /** Start-up has read the token and the consent flag. */
  ready: boolean;
  consentGiven: boolean;
  consentTicked: boolean;
  /** False when the app's own store cannot be used at all (a browser without IndexedDB). */
  storeUsable: boolean;
}

export function frameState(): FrameState {
  return {
    activeTab: 'calc',
    ledgerSection: 'bets',
    tabScroll: { calc: 0, ledger: 0, me: 0 },
    ready: false,
    consentGiven: false,
    consentTicked: false,
    storeUsable: true,
  };
}

/** The change that opens `tab` scrolled to its top, as after recording a plan. */
export function openAtTop(
  state: Pick<FrameState, 'tabScroll'>,
  tab: TabKey,
): Pick<FrameState, 'activeTab' | 'tabScroll'> {
  return { activeTab: tab, tabScroll: { ...state.tabScroll, [tab]: 0 } };
}

export interface FrameActions {
  setActiveTab: Setter<'activeTab'>;
  setLedgerSection: Setter<'ledgerSection'>;
  /** Opens `tab` scrolled to its top, as recording a plan opens the ledger (at its bets). */
  openTabAtTop(tab: TabKey): void;
  /** Notes how far `tab` is scrolled; a negative or unreadable offset counts as its top. */
  rememberScroll: (tab: TabKey, y: number) => void;
  setConsentTicked: Setter<'consentTicked'>;
  /**
   * "同意并进入" with the box as ticked: stores both consent flags, then lets
   * the user in; resolves false, after an alert, when the box is not ticked
   * or the store fails. Without a store of its own the consent holds for
   * this visit.
   */
  acceptConsent(): Promise<boolean>;
  /** Start-up has read the consent flag: the loading screen gives way. */
  markReady(consentGiven: boolean): void;
  /** Start-up found the app's own store unusable (or usable again). */
  setStoreUsable: Setter<'storeUsable'>;
}

export type FrameSlice = FrameState & FrameActions;

export function createFrameSlice(deps: Pick<SliceDeps, 'platform'>): SliceCreator<FrameSlice> {
  const { platform } = deps;
  return (set, get) => ({
    ...frameState(),
    setActiveTab: setterOf(set, 'activeTab'),
    setLedgerSection: setterOf(set, 'ledgerSection'),
    openTabAtTop: (tab) =>
      set({ ...openAtTop(get(), tab), ...(tab === 'ledger' ? { ledgerSection: 'bets' } : {}) }),
    rememberScroll: (tab, y) => {
      const at = Number.isFinite(y) && y > 0 ? y : 0;
      const tabScroll = get().tabScroll;
      if (tabScroll[tab] !== at) set({ tabScroll: { ...tabScroll, [tab]: at } });
    },
    setConsentTicked: setterOf(set, 'consentTicked'),
    async acceptConsent() {
      const { consentTicked, storeUsable } = get();
      const ok = await acceptConsent(consentTicked, { ...platform, storeUsable });
      if (ok) set({ consentGiven: true });
      return ok;
    },
    markReady: (consentGiven) => set({ consentGiven, ready: true }),
    setStoreUsable: setterOf(set, 'storeUsable'),
  });
}
