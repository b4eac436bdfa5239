// The activity card of a turn and the rules behind its steps.
export { ActivityCard, BrowsePeek, HandoverCard, StepRow } from './ActivityCard';
export type { ActivityCardProps, BrowseFrame, BrowseView, StepRowProps } from './ActivityCard';
export {
  ICON,
  NAMED,
  SHOW_ITEMS,
  SHOW_STEPS_DONE,
  appendStep,
  decodeEntities,
  hostOf,
  retriedLater,
  safeChar,
} from './steps';
export type { CardStep, StepItem, StepKind } from './steps';
