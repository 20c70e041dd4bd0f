export { BandChart, type BandChartProps } from './BandChart';
export {
  CalibrationPlot,
  type CalibrationPlotProps,
  type CalibrationPoint,
} from './CalibrationPlot';
export { Histogram, type HistogramProps } from './Histogram';
export { LineChart, type LineChartProps } from './LineChart';
export {
  axisNumber,
  bandPath,
  binProfits,
  calibrationFrame,
  dateAxisLabels,
  edgeLabels,
  labelWidth,
  placeAxisLabels,
  linePath,
  linear,
  logScale,
  niceTicks,
  type AxisLabel,
  type Bin,
  type PlacedLabel,
} from './scale';
export { BankrollChart, type BankrollChartProps } from './BankrollChart';
