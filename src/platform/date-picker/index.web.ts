import type { PickDate } from './index';

const pad = (n: number) => String(n).padStart(2, '0');
const isoDate = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

// The browser's own date control, laid over the page while it is open: "YYYY-MM-DD" in, a local date out.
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
      // Browsers without showPicker (or without a user gesture) still show the focused control.
    }
  });
