// The EPUB builder: books for the store emulator's seed, for tests and benchmarks.
export * from './build';
export * from './prose';
export { coverPng, encodePng, figurePng } from './png';
export * from './books';
