export { CalcTab, type CalcTabProps } from './CalcTab';
export { copySlip, chooseBetForm } from './calcActions';
export { applyCat, applyOutcome } from './legEdits';
