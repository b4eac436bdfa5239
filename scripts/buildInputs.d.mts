/**
 * Types for fingerprinting a checkout, recording it and comparing it later.
 */
export function inputsFingerprint(root: string): string;
export function builtFrom(root: string, fingerprint: string): boolean;
export function recordInputs(root: string, fingerprint: string): void;
