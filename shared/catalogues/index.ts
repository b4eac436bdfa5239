// Catalogues the main process and the pages both build from.
export * from './research';
export * from './skills';
export * from './work';
export * from './pet';
export * from './images';
