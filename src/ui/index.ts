// Public names of the interface: the design system and each feature's folder.
export * from './kit';
export * from './shell';
export * from './board';
export * from './editor';
export * from './folders';
export * from './tasks';
export * from './trash';
export * from './account';
export { lazyScreen } from './kit/page/lazyScreen';
