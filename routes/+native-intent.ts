// Links from outside the app (other apps, notifications, the native module) may open the alarm
// screen only: any other path could skip consent or the role checks, so it goes to the start route.
const ALARM_PATH = /^\/*alarm\/([0-9]+)\/?$/;
const APP_SCHEME = 'mavo:';

export function redirectSystemPath({ path }: { path: string | null | undefined; initial: boolean }): string {
  if (typeof path !== 'string') return '/';
  let rest: string;
  if (path.toLowerCase().startsWith(APP_SCHEME)) {
    rest = path.slice(APP_SCHEME.length).replace(/^\/\//, '');
  } else if (path.startsWith('/')) {
    rest = path;
  } else {
    return '/';
  }
  const match = ALARM_PATH.exec(rest);
  return match ? `/alarm/${match[1]}` : '/';
}
