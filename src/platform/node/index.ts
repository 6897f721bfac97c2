export * from './install';
export * from './controllable';
export * from './credentials';
export * from './fileSystem';
export * from './keyValue';
export * from './recorders';
export * from './sqlite';
