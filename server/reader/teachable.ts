import { LABEL_SLOTS } from './alphabet.ts';
import { isDisplayNumber } from './decide.ts';

/** Whether the reader can be taught a crop's value: a display number of characters it reads, not too long. */
export function isTeachableValue(value: string): boolean {
  return isDisplayNumber(value) && value.length <= LABEL_SLOTS;
}
