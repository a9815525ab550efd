const two = (n: number): string => String(n).padStart(2, '0');

export const TimeUtils = {
  /** Seconds as [h:]mm:ss; hours unpadded and left out when 0. */
  timeToString(seconds: number): string {
    const total = Math.max(0, Math.trunc(seconds));
    const h = Math.trunc(total / 3600);
    const m = Math.trunc((total % 3600) / 60);
    const s = total % 60;
    return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
  },

  /** Seconds since the epoch as local "MM月DD日 HH:mm". */
  MonthDayHourMinutes(epochSeconds: number): string {
    const d = new Date(epochSeconds * 1000);
    return `${two(d.getMonth() + 1)}月${two(d.getDate())}日 ${two(d.getHours())}:${two(d.getMinutes())}`;
  },
};
