/*
 * Wraps Android's date dialog in a promise that its first change event settles.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

import type { DateEntry, PickDate } from './index';

export const dateEntry: DateEntry = 'picker';

export const pickDate: PickDate = ({ value, maximumDate }) =>
  new Promise((resolve) => {
    DateTimePickerAndroid.open({
      value,
      maximumDate,
      mode: 'date',
      onChange: (event, date) => {
        // Dismissal gives null; a picked date loses its time of day, so 15:30 becomes local
        // midnight.
        resolve(event.type === 'set' && date ? new Date(date.getFullYear(), date.getMonth(), date.getDate()) : null);
      },
    });
  });
