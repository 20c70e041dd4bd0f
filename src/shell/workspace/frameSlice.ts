// The frame and the consent gate: which tab is open, whether start-up has read
// enough to draw, and the consent flags.
import { setterOf, type Setter, type SliceContext } from './slice';
import type { WorkspaceState } from './types';

export type FrameState = Pick<
  WorkspaceState,
  'activeTab' | 'ready' | 'consentGiven' | 'consentTicked' | 'storeUsable'
>;

export function frameState(): FrameState {
  return {
    activeTab: 'calc',
    ready: false,
    consentGiven: false,
    consentTicked: false,
    storeUsable: true,
  };
}

export interface FrameActions {
  setActiveTab: Setter<'activeTab'>;
  setConsentTicked: Setter<'consentTicked'>;
  setConsentGiven: Setter<'consentGiven'>;
}

export function createFrameSlice(ctx: SliceContext): FrameActions {
  return {
    setActiveTab: setterOf(ctx, 'activeTab'),
    setConsentTicked: setterOf(ctx, 'consentTicked'),
    setConsentGiven: setterOf(ctx, 'consentGiven'),
  };
}
