/**
 * Types the tolerated circle edges, listed per top folder as `from -> to`.
 */
export const ALLOWED_FOLDER_EDGES: Record<'main' | 'tools' | 'renderer/src', string[]>;
