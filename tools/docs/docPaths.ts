// The tool servers' path rules, as the document tools name them.
export * from '../kit/paths';
