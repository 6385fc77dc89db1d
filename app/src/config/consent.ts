import type { SpUtils } from '../utils/sp_utils';

/** Absent or true: the user has not consented yet; false: consent was given on an earlier start. */
export const IS_FIRST_ENTRY_APP = 'isFirstEntryApp';

export function consentGiven(sp: SpUtils): boolean {
  return sp.getBool(IS_FIRST_ENTRY_APP) === false;
}
