/*
 * The phones' gallery picker: lengths are passed on unscaled, as ms.
 */
import { pickerWithDurationScale } from './pick';

export const pickMedia = pickerWithDurationScale(1);
