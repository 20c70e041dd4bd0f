export { CalcTab } from './CalcTab';
export { applyCat, applyOutcome } from '@/shell/workspace/legEdits';
