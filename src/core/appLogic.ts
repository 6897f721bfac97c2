import { PreferenceStore, type PreferenceStoreFunctions } from './preferences';
import { ReaderDisplayLogic, type ReaderDisplayFunctions } from './readerDisplayPreferences';

/**
 * The functions of every query group and logic module, under their own names.
 * A group adds itself with `registerLogicGroup` when its module loads and
 * widens this interface by declaration merging:
 *
 *   declare module '../core/appLogic' {
 *     interface AppLogicFunctions extends BookQueriesFunctions {}
 *   }
 *
 * `src/app/appLogicGroups.ts` imports every group, so importing it once (the app
 * entry and the test set-up do) fills the whole facade. A group calls its
 * siblings through `AppLogic`, never directly, so that one can stand in for another.
 */
export interface AppLogicFunctions extends PreferenceStoreFunctions, ReaderDisplayFunctions {}

export const AppLogic = {} as AppLogicFunctions;

const owners = new Map<string, string>();

export function registerLogicGroup(groupName: string, group: object): void {
  for (const [name, fn] of Object.entries(group)) {
    const owner = owners.get(name);
    if (owner !== undefined && owner !== groupName) {
      throw new Error(`AppLogic: ${groupName}.${name} clashes with ${owner}.${name}`);
    }
    owners.set(name, groupName);
    (AppLogic as unknown as Record<string, unknown>)[name] = fn;
  }
}

registerLogicGroup('PreferenceStore', PreferenceStore);
registerLogicGroup('ReaderDisplayLogic', ReaderDisplayLogic);
