// Brings the user to the alarm screen for an alarm notification, once per alarm, whenever the app
// can show it. Mounted once by the root navigation stack for the life of the interface.
import { usePathname, useRouter, type Href } from 'expo-router';
import { useEffect, useRef } from 'react';
import { AppState } from 'react-native';
import notifee from 'react-native-notify-kit';

import {
  createNotificationRouterController,
  type NotificationRouterController,
} from '@/alarms/routerController';
import { useSession } from '@/server/session';

export function useNotificationRouter(): void {
  const router = useRouter();
  const pathname = usePathname();
  const { step } = useSession();

  // The callbacks outlive a render: they read the latest step, path and navigation.
  const latest = useRef({ step, pathname, router });
  const controller = useRef<NotificationRouterController | null>(null);

  useEffect(() => {
    latest.current = { step, pathname, router };
  });

  useEffect(() => {
    const current = createNotificationRouterController({
      push: (path) => latest.current.router.push(path as Href),
      getStep: () => latest.current.step,
      getPath: () => latest.current.pathname,
    });
    controller.current = current;
    const appState = AppState.addEventListener('change', current.handleAppStateChange);
    const stopForegroundEvents = notifee.onForegroundEvent(current.handleForegroundEvent);
    return () => {
      appState.remove();
      stopForegroundEvents();
      controller.current = null;
    };
  }, []);

  useEffect(() => {
    controller.current?.handleRouteChange();
  }, [step, pathname]);
}
