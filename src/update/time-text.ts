// The "lastTimeAlerted" text: local date and time, "2024-03-05 14:07:09.123", with six fraction
// digits when the microseconds are not zero ("2024-03-05 14:07:09.123456"). Times are microseconds
// since the epoch, as plain numbers (exact far beyond any date we meet).

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

export function formatAlertTime(micros: number): string {
  const millis = Math.floor(micros / 1000);
  const rest = micros - millis * 1000;
  const d = new Date(millis);
  const date = `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
  const time = `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}`;
  const fraction = pad(d.getMilliseconds(), 3) + (rest !== 0 ? pad(rest, 3) : '');
  return `${date} ${time}.${fraction}`;
}

const TEXT = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

/** Microseconds since the epoch of a local time text, or undefined when it is not one. */
export function parseAlertTime(text: string | undefined): number | undefined {
  const m = text === undefined ? null : TEXT.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day, hours, minutes, seconds] = m.slice(1, 7).map(Number);
  const fraction = Number((m[7] ?? '').padEnd(6, '0'));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hours > 23 || minutes > 59 || seconds > 59) {
    return undefined;
  }
  // setFullYear, unlike the Date constructor, keeps years 0..99 where they are.
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month - 1, day);
  d.setHours(hours, minutes, seconds, 0);
  // Dates roll 31 April over into May; such a text is not a time we wrote.
  if (d.getDate() !== day || d.getMonth() !== month - 1) return undefined;
  return d.getTime() * 1000 + fraction;
}
