/** Local hours and minutes of a date, each on two digits: "08:00". */
export function formatTime(date: Date): string {
  const pad = (part: number) => String(part).padStart(2, '0');
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}
