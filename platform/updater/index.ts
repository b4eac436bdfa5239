// The updater layer: a generic update feed with SHA-512 and code-signature checks, and the
// schedule, state and install rules around it.
export * from './attempts';
export * from './decisions';
export * from './feed';
export * from './signature';
export * from './autoUpdate';
