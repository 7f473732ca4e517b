// Starts the study-server stand-in for one test file and points the client at it.
import { startStudyServer, type StudyServer, type StudyServerOptions } from '@/tools/study-server/server';

export interface ServerHandle {
  readonly current: StudyServer;
}

export function studyServerPerFile(options: StudyServerOptions = {}): ServerHandle {
  let server: StudyServer | null = null;
  beforeAll(async () => {
    server = await startStudyServer({ port: 0, ...options });
    process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
  });
  afterEach(() => {
    server?.faults.clear();
  });
  afterAll(async () => {
    await server?.close();
  });
  return {
    get current(): StudyServer {
      if (server == null) throw new Error('study server not started');
      return server;
    },
  };
}

type AsyncStorageModule = typeof import('@react-native-async-storage/async-storage');

// The jest mock of the key-value store is a CommonJS object without a default export.
function interopDefault(module: AsyncStorageModule): AsyncStorageModule['default'] {
  return module.default ?? (module as unknown as AsyncStorageModule['default']);
}

/** The client's modules as a new app process sees them: fresh memory, empty stores. */
export function freshClient() {
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports */
  return {
    api: require('@/server/api') as typeof import('@/server/api'),
    errors: require('@/server/apiErrors') as typeof import('@/server/apiErrors'),
    auth: require('@/server/auth') as typeof import('@/server/auth'),
    tokens: require('@/server/tokens') as typeof import('@/server/tokens'),
    deviceSecret: require('@/server/deviceSecret') as typeof import('@/server/deviceSecret'),
    reconnectFlag: require('@/server/reconnectFlag') as typeof import('@/server/reconnectFlag'),
    patientServerIds: require('@/server/patientServerIds') as typeof import('@/server/patientServerIds'),
    endpoints: require('@/server/endpoints') as typeof import('@/server/endpoints'),
    secureStore: require('expo-secure-store') as typeof import('expo-secure-store'),
    asyncStorage: interopDefault(
      require('@react-native-async-storage/async-storage') as typeof import('@react-native-async-storage/async-storage'),
    ),
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
}

export type Client = ReturnType<typeof freshClient>;
