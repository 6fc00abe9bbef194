export * from './records.ts';
export * from './operations.ts';
export * from './errors.ts';
export * from './pool.ts';
export * from './admin.ts';
export * from './chat.ts';
export * from './api-keys.ts';
