// The dashboard's own chart kit: every chart is drawn here as SVG, without a charting package.

export { niceStep, niceTicks } from '../../../../shared/view/chartAxis';
export { fit, textW } from '../../../../shared/view/chartText';
export { COLOR_N, OTHER_KEY, colorVar } from '../../../../shared/view/dashView';
export { barPath, smoothPath, type Pt } from './paths';
export { reduced, useSize, type Size } from './sizing';
export { Tooltip } from './Tooltip';
export { Legend } from './Legend';
export { XYChart } from './XYChart';
export { HBarChart } from './HBarChart';
export { PieChart } from './PieChart';
export { Sparkline } from './Sparkline';
export { TableView } from './TableView';
export type { ChartFmt, LegendItem, Tip, TipRow } from './types';
export type { XYKind } from './xyGeometry';
