// The request types of pending web-service records (their `type` member).

export const ADD_BOOKMARK = 'add bookmark';
export const REMOVE_BOOKMARK = 'remove bookmark';
export const EDIT_NOTE = 'edit note';
export const REMOVE_NOTE = 'remove note';
export const ADD_HIGHLIGHT = 'add highlight';
export const REMOVE_HIGHLIGHT = 'remove highlight';
export const UPDATE_HIGHLIGHT = 'update highlight';

/** The `positionType` of the current reading position. */
export const CURRENT = 'current';
