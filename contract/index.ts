export * from './auth';
export * from './common';
export * from './products';
export * from './sale_money';
export * from './sales';
export * from './settings';
export * from './sync';
