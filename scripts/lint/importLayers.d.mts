/**
 * Types the plain-JavaScript layer lists for TypeScript importers, leaving the rule opaque.
 */
export const LAYERS: Record<string, { values?: string[]; types?: string[]; any?: boolean }>;
export const MAIN_SERVICES: string[];
export const importLayers: unknown;
export const MAIN_ROOTS: string[];
