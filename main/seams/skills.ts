// Kinds of public bodies a work profile may name, until their own feature lands.
export const GOV_KINDS = ['metro', 'basic', 'central', 'public', 'edu', 'other'] as const;
