import { ActiveBookLogic } from '../annotations/activeBookLogic';
import { BookmarkLogic } from '../annotations/bookmarkLogic';
import { HighlightLogic } from '../annotations/highlightLogic';
import { NoteLogic } from '../annotations/noteLogic';
import { PreferenceStore } from '../core/preferences';
import { ReaderDisplayLogic } from '../core/readerDisplayPreferences';
import { BookmarkQueries } from '../database/bookmarkQueries';
import { GeneralQueries } from '../database/generalQueries';
import { HighlightQueries } from '../database/highlightQueries';
import { NoteQueries } from '../database/noteQueries';
import { BookFiles } from '../library/bookFiles';
import { BookQueries } from '../library/bookQueries';
import { PWSRQueries } from '../sync/pwsrQueries';
import { QueueQueries } from '../sync/queueQueries';

// The one facade through which action creators reach the preferences, the
// reader logic and the query groups: every function of the groups below,
// under its own name. A group calls its siblings directly, by their group.

type Groups = Record<string, object>;
type Gathered<G extends Groups> = (G[keyof G] extends infer U
  ? (U extends unknown ? (all: U) => void : never) extends (all: infer I) => void
    ? I
    : never
  : never) &
  object;

/** The groups' functions on one object; two groups offering one name is a fault of the build. */
function gather<G extends Groups>(groups: G): Gathered<G> {
  const facade: Record<string, unknown> = {};
  const owners = new Map<string, string>();
  for (const [groupName, group] of Object.entries(groups)) {
    for (const [name, fn] of Object.entries(group)) {
      const owner = owners.get(name);
      if (owner !== undefined) {
        throw new Error(`AppLogic: ${groupName}.${name} clashes with ${owner}.${name}`);
      }
      owners.set(name, groupName);
      facade[name] = fn;
    }
  }
  return facade as Gathered<G>;
}

export const AppLogic = gather({
  PreferenceStore,
  ReaderDisplayLogic,
  BookmarkQueries,
  HighlightQueries,
  NoteQueries,
  GeneralQueries,
  BookQueries,
  BookFiles,
  ActiveBookLogic,
  BookmarkLogic,
  HighlightLogic,
  NoteLogic,
  QueueQueries,
  PWSRQueries,
});

export type AppLogicFunctions = typeof AppLogic;
