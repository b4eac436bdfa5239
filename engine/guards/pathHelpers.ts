// The path rules live in the platform layer, shared with the document tools.
export * from '../../platform/paths/pathRules';
