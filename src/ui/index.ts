// Public names of this folder.
export * from './palette';
