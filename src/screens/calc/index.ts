export { CalcTab } from './CalcTab';
export { UndoBar } from './UndoBar';
export { applyCat, applyOutcome } from '@/shell/workspace/legEdits';
