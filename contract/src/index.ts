export * from './account';
export * from './catalogue';
export * from './common';
export * from './live';
export * from './release';
export * from './reports';
export * from './roads';
export * from './route';
