import { pickerWithDurationScale } from './pick';

// The browser's picker reads the length from a media element, in seconds.
export const pickMedia = pickerWithDurationScale(1000);
