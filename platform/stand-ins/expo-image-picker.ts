// Jest stand-in for expo-image-picker: the permission requests and the two pickers, with the library's
// types, driven by tests through `imagePickerControl`.
import type {
  CameraPermissionResponse,
  ImagePickerAsset,
  ImagePickerOptions,
  ImagePickerResult,
  MediaLibraryPermissionResponse,
} from 'expo-image-picker/build/ImagePicker.types';

type Source = 'camera' | 'library';

type PickerCall = { source: Source; options: ImagePickerOptions | undefined };

/**
 * Both pickers draw from the one `results` queue, so results must be queued in the order the
 * pickers open, whichever source each of them uses.
 */
const state = {
  granted: { camera: true, library: true } as Record<Source, boolean>,
  results: [] as (string[] | null | Error)[],
  calls: [] as PickerCall[],
  permissionRequests: [] as Source[],
};

/**
 * Notes the request, then answers from the flag for that source. A refusal is not remembered:
 * canAskAgain stays true and a changed flag counts at the next request.
 */
function permission(source: Source): CameraPermissionResponse & MediaLibraryPermissionResponse {
  state.permissionRequests.push(source);
  const granted = state.granted[source];
  return {
    granted,
    status: (granted ? 'granted' : 'denied') as CameraPermissionResponse['status'],
    canAskAgain: true,
    expires: 'never',
    accessPrivileges: granted ? 'all' : 'none',
  };
}

function asset(uri: string): ImagePickerAsset {
  return { uri, width: 1200, height: 1600, type: 'image', fileName: uri.slice(uri.lastIndexOf('/') + 1) };
}

/**
 * Being async, it turns a queued error into a rejected promise. The call is recorded first, so it
 * is listed whatever the outcome.
 */
async function launch(source: Source, options?: ImagePickerOptions): Promise<ImagePickerResult> {
  state.calls.push({ source, options });
  // An empty queue counts as a cancel, just like a queued null.
  const next = state.results.length > 0 ? state.results.shift() : null;
  if (next instanceof Error) throw next;
  if (next == null) return { canceled: true, assets: null };
  return { canceled: false, assets: next.map(asset) };
}

export async function requestCameraPermissionsAsync(): Promise<CameraPermissionResponse> {
  return permission('camera');
}

export async function requestMediaLibraryPermissionsAsync(): Promise<MediaLibraryPermissionResponse> {
  return permission('library');
}

export function launchCameraAsync(options?: ImagePickerOptions): Promise<ImagePickerResult> {
  return launch('camera', options);
}

export function launchImageLibraryAsync(options?: ImagePickerOptions): Promise<ImagePickerResult> {
  return launch('library', options);
}

export const imagePickerControl = {
  /** Whether the next permission requests of that source are granted. */
  setPermission(source: Source, granted: boolean): void {
    state.granted[source] = granted;
  },
  /** Queues what the next picker opening gives: addresses, null for a cancel, or an error it throws. */
  queueResult(result: string[] | null | Error): void {
    state.results.push(result);
  },
  // Gives the live array, which grows with later calls. reset() puts a new array in its place, so
  // one taken earlier stops growing.
  get calls(): readonly PickerCall[] {
    return state.calls;
  },
  get permissionRequests(): readonly Source[] {
    return state.permissionRequests;
  },
  reset(): void {
    state.granted = { camera: true, library: true };
    state.results = [];
    state.calls = [];
    state.permissionRequests = [];
  },
};
