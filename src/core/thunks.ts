import type { Action, ThunkAction, ThunkDispatch } from '@reduxjs/toolkit';

// A slice's deferred actions are typed by the part of the state they read
// (none: unknown), not by the whole store's state: that is made of the slices,
// and a slice that named it would close a loop through the store's types.

/** A deferred action: handed the store's dispatch and a reader of the part S of the state. */
export type SliceThunk<R = void, S = unknown> = ThunkAction<R, S, unknown, Action>;
/** The dispatch a slice's deferred action is handed. */
export type SliceDispatch<S = unknown> = ThunkDispatch<S, unknown, Action>;
