// expo-camera for Node tests: the camera and microphone permissions as a phone answers them, and a
// camera view that reads the codes a test shows it, filtered by its barcode settings as the library does.
import type { BarcodeScanningResult, BarcodeType, CameraViewProps, PermissionResponse } from 'expo-camera';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

type Status = 'granted' | 'denied' | 'undetermined';

interface PermissionState {
  status: Status;
  canAskAgain: boolean;
  /** What the user answers when asked. */
  answer: 'granted' | 'denied';
}

/**
 * A function, because ask() changes its object in place: a shared one would make a camera refusal
 * a microphone refusal too.
 */
const initial = (): PermissionState => ({ status: 'undetermined', canAskAgain: true, answer: 'granted' });

let camera = initial();
let microphone = initial();
/**
 * Holds each view's ref and not its props, so show() reads the handler and settings of the latest
 * render.
 */
const views = new Set<{ current: CameraViewProps }>();

function response(state: PermissionState): PermissionResponse {
  return {
    status: state.status as PermissionResponse['status'],
    granted: state.status === 'granted',
    canAskAgain: state.canAskAgain,
    expires: 'never',
  };
}

/**
 * From a fresh state with the answer 'denied', the status becomes denied and canAskAgain false.
 * Further requests then return that same refusal, even if the answer is changed to 'granted'
 * afterwards. A granted status is returned as it is.
 */
function ask(state: PermissionState): PermissionResponse {
  if (state.status === 'undetermined' || (state.status === 'denied' && state.canAskAgain)) {
    state.status = state.answer;
    // Android stops asking after a refusal.
    if (state.answer === 'denied') state.canAskAgain = false;
  }
  return response(state);
}

export async function getCameraPermissionsAsync(): Promise<PermissionResponse> {
  return response(camera);
}

export async function requestCameraPermissionsAsync(): Promise<PermissionResponse> {
  return ask(camera);
}

export async function getMicrophonePermissionsAsync(): Promise<PermissionResponse> {
  return response(microphone);
}

export async function requestMicrophonePermissionsAsync(): Promise<PermissionResponse> {
  return ask(microphone);
}

export async function scanFromURLAsync(): Promise<BarcodeScanningResult[]> {
  return [];
}

/**
 * `get` and `request` are fixed when the hook is built, so the callbacks inside keep their
 * identity between renders and the effect does not repeat.
 */
function permissionHook(get: () => Promise<PermissionResponse>, request: () => Promise<PermissionResponse>) {
  return function usePermission(): [
    PermissionResponse | null,
    () => Promise<PermissionResponse>,
    () => Promise<PermissionResponse>,
  ] {
    const [status, setStatus] = useState<PermissionResponse | null>(null);
    const mounted = useRef(true);
    const track = useCallback(async (next: Promise<PermissionResponse>) => {
      const answer = await next;
      // An answer that arrives after unmount still reaches the caller but no longer touches the
      // state.
      if (mounted.current) setStatus(answer);
      return answer;
    }, []);
    const getPermission = useCallback(() => track(get()), [track]);
    const requestPermission = useCallback(() => track(request()), [track]);
    useEffect(() => {
      // Set again here because React's strict mode can run the cleanup and then the effect once
      // more on the same component, which would leave the flag false.
      mounted.current = true;
      // Only reads the permission, without asking the user. Until it resolves the hook reports
      // null.
      void getPermission();
      return () => {
        mounted.current = false;
      };
    }, [getPermission]);
    return [status, requestPermission, getPermission];
  };
}

export const useCameraPermissions = permissionHook(getCameraPermissionsAsync, requestCameraPermissionsAsync);
export const useMicrophonePermissions = permissionHook(
  getMicrophonePermissionsAsync,
  requestMicrophonePermissionsAsync,
);

export function CameraView(props: CameraViewProps) {
  const latest = useRef(props);
  // Has no dependency list, so it runs after every render and keeps the ref on the current props.
  useEffect(() => {
    latest.current = props;
  });
  // Adds the ref once per mount and takes it out on unmount, which is what mountedViews() counts.
  useEffect(() => {
    views.add(latest);
    return () => {
      views.delete(latest);
    };
  }, []);
  return <View testID="camera-view" style={props.style} />;
}

export const Camera = {
  getCameraPermissionsAsync,
  requestCameraPermissionsAsync,
  getMicrophonePermissionsAsync,
  requestMicrophonePermissionsAsync,
  scanFromURLAsync,
};

/** What tests drive: the permission answers and the codes the camera sees. */
export const cameraControl = {
  // Mounted views stay registered; unmounting is what removes them.
  reset(): void {
    camera = initial();
    microphone = initial();
  },
  setCameraPermission(
    status: Status,
    options: { canAskAgain?: boolean; answer?: 'granted' | 'denied' } = {},
  ) {
    // Omitted options differ: canAskAgain goes back to true, while the answer keeps its earlier
    // value. After setting 'denied' alone, a request can still be answered.
    camera = { status, canAskAgain: options.canAskAgain ?? true, answer: options.answer ?? camera.answer };
  },
  /** The user's answer to the next request. */
  answerCameraRequest(answer: 'granted' | 'denied'): void {
    camera.answer = answer;
  },
  mountedViews(): number {
    return views.size;
  },
  /** Shows a code to every mounted camera; a view reads it only when scanning that type. */
  show(type: BarcodeType, data: string): void {
    // Runs over a copy, since a handler may unmount its view and so change the set.
    for (const view of [...views]) {
      const { onBarcodeScanned, barcodeScannerSettings } = view.current;
      // A view without a handler is not scanning. One without scanner settings reads codes of any
      // type.
      if (onBarcodeScanned == null) continue;
      if (barcodeScannerSettings != null && !barcodeScannerSettings.barcodeTypes.includes(type)) continue;
      onBarcodeScanned({
        type,
        data,
        cornerPoints: [],
        bounds: { origin: { x: 0, y: 0 }, size: { width: 0, height: 0 } },
      });
    }
  },
};
