export { BandChart, type BandChartProps } from './BandChart';
export {
  CalibrationPlot,
  type CalibrationPlotProps,
  type CalibrationPoint,
} from './CalibrationPlot';
export { Histogram, type HistogramProps } from './Histogram';
export { LineChart, type LineChartProps } from './LineChart';
export { bandPath, binProfits, linePath, linear, logScale, type Bin } from './scale';
