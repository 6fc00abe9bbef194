export * from './records.ts';
export * from './paths.ts';
export * from './errors.ts';
export * from './pool.ts';
export * from './admin.ts';
