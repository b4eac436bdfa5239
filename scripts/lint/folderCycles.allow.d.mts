export const ALLOWED_FOLDER_EDGES: Record<'main' | 'tools', string[]>;
