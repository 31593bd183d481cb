export * from './auth';
export * from './common';
export * from './products';
export * from './sales';
export * from './settings';
export * from './sync';
