// The record a library view draws, by its type only: the views name what they
// are given, and reading or changing it stays with the controllers and logic.
export type { Book } from '../database';
