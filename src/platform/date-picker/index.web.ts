import { colors } from '@/theme';

import type { DateEntry, PickDate } from './index';

export const dateEntry: DateEntry = 'typed';

const pad = (n: number) => String(n).padStart(2, '0');
const isoDate = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

// The browser's own calendar, opened from a date control that stays out of sight (it would show the browser's own
// date format beside the field's "YYYY-MM-DD"); where the calendar cannot be opened so, the control shows, dark.
export const pickDate: PickDate = ({ value, maximumDate }) =>
  new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'date';
    input.value = isoDate(value);
    input.max = isoDate(maximumDate);
    input.setAttribute('aria-label', 'Pick a date');
    input.setAttribute('data-testid', 'datePickerInput');
    Object.assign(input.style, {
      position: 'fixed',
      left: '50%',
      top: '40%',
      transform: 'translateX(-50%)',
      zIndex: '1000',
      fontSize: '18px',
      padding: '8px',
      colorScheme: 'dark',
      color: colors.text,
      background: colors.surface,
      border: `1px solid ${colors.border}`,
      borderRadius: '8px',
      opacity: '0',
    });

    let done = false;
    const finish = (date: Date | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(date);
    };
    input.addEventListener('change', () => {
      const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(input.value);
      if (!match) return finish(null);
      const date = new Date(2000, Number(match[2]) - 1, Number(match[3]));
      // The year argument of the constructor maps 0-99 to the 1900s; setFullYear takes it as written.
      date.setFullYear(Number(match[1]));
      finish(date);
    });
    input.addEventListener('blur', () => finish(null));

    document.body.appendChild(input);
    input.focus();
    try {
      input.showPicker();
    } catch {
      // Browsers without showPicker (or without a user gesture) show the focused control itself.
      input.style.opacity = '1';
    }
  });
