export { Btn, type BtnProps } from './Btn';
export { Field, fieldStyles, type FieldKeyboard, type FieldProps } from './Field';
export { Sheet, type SheetProps } from './Sheet';
export { Segment, type SegmentOption, type SegmentProps } from './Segment';
export { Pill, pillColors, type PillProps, type PillTone } from './Pill';
export { SelectField, keyText, type OptionKey, type SelectFieldProps } from './SelectField';
export { ClassicCalendar, type ClassicCalendarProps } from './ClassicCalendar';
export {
  dayText,
  monthGrid,
  parseYearMonth,
  reportDateSet,
  stepMonth,
  type ReportDateEntry,
  type YearMonth,
} from './calendarGrid';
export {
  LegMarketPickers,
  currentOutcomeKey,
  effectiveMarket,
  outcomeText,
  type LegMarketPickersProps,
} from './LegMarketPickers';
