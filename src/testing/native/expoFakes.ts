// Stand-ins for the Expo modules the phone's ports call, answering as the modules do on
// Android in SDK 57 (what their documentation and Android sources say), so that a test
// of a port sees the module's answers, failures included.

/** expo-file-system/legacy over a map of file addresses to bytes. */
export class FakeLegacyFileSystem {
  readonly documentDirectory = 'file:///data/user/0/br.com.tessivar.field/files/';
  readonly EncodingType = { UTF8: 'utf8', Base64: 'base64' } as const;
  readonly disk = new Map<string, Buffer>();
  /** Moves refuse an existing target, as on platforms whose move is not a rename. */
  refuseExistingTarget = false;

  getInfoAsync = async (uri: string) => {
    const bytes = this.disk.get(uri);
    return bytes ? { exists: true, isDirectory: false, uri, size: bytes.length, modificationTime: 0 } : { exists: false, isDirectory: false, uri };
  };

  readAsStringAsync = async (uri: string, options: { encoding?: 'utf8' | 'base64' } = {}) => {
    const bytes = this.disk.get(uri);
    if (!bytes) throw new Error(`File '${uri}' could not be read.`);
    return options.encoding === 'base64' ? bytes.toString('base64') : bytes.toString('utf8');
  };

  writeAsStringAsync = async (uri: string, text: string, options: { encoding?: 'utf8' | 'base64' } = {}) => {
    this.disk.set(uri, Buffer.from(text, options.encoding === 'base64' ? 'base64' : 'utf8'));
  };

  /** Android renames the file (File.renameTo), which replaces a target that exists. */
  moveAsync = async ({ from, to }: { from: string; to: string }) => {
    const bytes = this.disk.get(from);
    if (!bytes || (this.refuseExistingTarget && this.disk.has(to))) {
      throw new Error(`File '${from}' could not be moved to '${to}'`);
    }
    this.disk.delete(from);
    this.disk.set(to, bytes);
  };

  copyAsync = async ({ from, to }: { from: string; to: string }) => {
    const bytes = this.disk.get(from);
    if (!bytes) throw new Error(`File '${from}' could not be copied to '${to}'`);
    this.disk.set(to, Buffer.from(bytes));
  };

  deleteAsync = async (uri: string, options: { idempotent?: boolean } = {}) => {
    if (!this.disk.delete(uri) && !options.idempotent) throw new Error(`File '${uri}' could not be deleted because it could not be found`);
  };
}

export type PermissionAnswer = 'granted' | 'denied' | 'undetermined';

/** A permission response as expo-modules-core shapes it. */
export function permissionResponse(status: PermissionAnswer) {
  return { status, granted: status === 'granted', canAskAgain: status !== 'denied', expires: 'never' as const };
}

/** expo-location: permissions, and a position that comes, fails or never comes. */
export class FakeLocation {
  permission: PermissionAnswer = 'undetermined';
  /** What the next permission request turns an undetermined permission into. */
  answer: PermissionAnswer = 'granted';
  position: { latitude: number; longitude: number } | Error = { latitude: -23.5505, longitude: -46.6333 };
  readonly positionOptions: unknown[] = [];

  requestForegroundPermissionsAsync = async () => {
    if (this.permission === 'undetermined') this.permission = this.answer;
    return permissionResponse(this.permission);
  };

  getCurrentPositionAsync = async (options: unknown) => {
    this.positionOptions.push(options);
    if (this.permission !== 'granted') throw new Error('Not authorized to use location services');
    if (this.position instanceof Error) throw this.position;
    return { coords: { ...this.position, altitude: 760, accuracy: 12, altitudeAccuracy: 3, heading: 0, speed: 0 }, timestamp: 1 };
  };
}

/** expo-camera's permission request. */
export class FakeCameraPermission {
  permission: PermissionAnswer = 'undetermined';
  answer: PermissionAnswer = 'granted';

  requestCameraPermissionsAsync = async () => {
    if (this.permission === 'undetermined') this.permission = this.answer;
    return permissionResponse(this.permission);
  };
}

/** expo-print: the HTML as a PDF file in the cache. */
export class FakePrint {
  readonly printed: { html: string }[] = [];
  failure: Error | undefined;

  printToFileAsync = async (options: { html: string }) => {
    this.printed.push(options);
    if (this.failure) throw this.failure;
    return { uri: `file:///data/user/0/br.com.tessivar.field/cache/Print/${this.printed.length}.pdf`, numberOfPages: 1 };
  };
}

/** expo-sharing: the share sheet, which answers when the technician leaves it. */
export class FakeSharing {
  available = true;
  readonly shared: { url: string; options: Record<string, unknown> }[] = [];

  isAvailableAsync = async () => this.available;

  shareAsync = async (url: string, options: Record<string, unknown> = {}) => {
    if (!this.available) throw new Error('Sharing is not available');
    this.shared.push({ url, options });
  };
}

/** expo-secure-store: keys of letters, digits, ".", "-" and "_"; null for a key never set. */
export class FakeSecureStore {
  readonly items = new Map<string, string>();

  private check(key: string) {
    if (!/^[\w.-]+$/.test(key)) throw new Error(`Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_".`);
  }

  getItemAsync = async (key: string) => {
    this.check(key);
    return this.items.get(key) ?? null;
  };

  setItemAsync = async (key: string, value: string) => {
    this.check(key);
    if (typeof value !== 'string') throw new Error('Invalid value provided to SecureStore. Values must be strings.');
    this.items.set(key, value);
  };

  deleteItemAsync = async (key: string) => {
    this.check(key);
    this.items.delete(key);
  };
}

/** expo-image-manipulator: contexts over pictures of known sizes, each rendering and context to be released. */
export class FakeImageManipulator {
  readonly sizes = new Map<string, { width: number; height: number }>();
  readonly saved: { uri: string; width: number; height: number; options: unknown }[] = [];
  unreleased = 0;

  readonly ImageManipulator = {
    manipulate: (uri: string) => {
      const source = this.sizes.get(uri);
      if (!source) throw new Error(`The image at ${uri} could not be loaded`);
      let size = source;
      this.unreleased++;
      const context = {
        resize: (to: { width?: number; height?: number }) => {
          size = { width: to.width ?? size.width, height: to.height ?? size.height };
          return context;
        },
        reset: () => {
          size = source;
          return context;
        },
        renderAsync: async () => this.imageRef(size),
        release: () => void this.unreleased--,
      };
      return context;
    },
  };

  readonly SaveFormat = { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' } as const;

  private imageRef({ width, height }: { width: number; height: number }) {
    this.unreleased++;
    return {
      width,
      height,
      saveAsync: async (options: unknown) => {
        const saved = { uri: `file:///data/user/0/br.com.tessivar.field/cache/ImageManipulator/${this.saved.length + 1}.jpg`, width, height };
        this.saved.push({ ...saved, options });
        return saved;
      },
      release: () => void this.unreleased--,
    };
  }
}

/** React Native's Android dialog module: the alerts shown, and presses on their buttons. */
export class FakeDialogManager {
  static readonly constants = { buttonClicked: 'buttonClicked', dismissed: 'dismissed', buttonPositive: -1, buttonNegative: -2, buttonNeutral: -3 };
  readonly shown: { config: Record<string, unknown>; onAction: (action: string, key?: number) => void }[] = [];

  getConstants = () => FakeDialogManager.constants;

  showAlert = (config: Record<string, unknown>, _onError: unknown, onAction: (action: string, key?: number) => void) => {
    this.shown.push({ config, onAction });
  };

  /** The buttons of the newest alert, left to right as Android lays them out. */
  get buttons(): string[] {
    const config = this.shown.at(-1)?.config ?? {};
    return (['buttonNeutral', 'buttonNegative', 'buttonPositive'] as const).flatMap((k) => (typeof config[k] === 'string' ? [config[k]] : []));
  }

  press(text: string): void {
    const last = this.shown.at(-1);
    const c = FakeDialogManager.constants;
    const slot = (['buttonNeutral', 'buttonNegative', 'buttonPositive'] as const).find((k) => last?.config[k] === text);
    if (!last || !slot) throw new Error(`No button "${text}" (${this.buttons.join(', ')})`);
    last.onAction(c.buttonClicked, c[slot]);
  }

  /** A tap outside or the back button: Android closes only a cancelable dialog. */
  dismiss(): boolean {
    const last = this.shown.at(-1);
    if (!last?.config.cancelable) return false;
    last.onAction(FakeDialogManager.constants.dismissed);
    return true;
  }
}

export interface FakeNetworkState {
  type?: string;
  isConnected?: boolean;
  isInternetReachable?: boolean | null;
}

/** expo-network: the state read once, then each change through the listener (an EventSubscription). */
export class FakeNetwork {
  state: FakeNetworkState = { type: 'WIFI', isConnected: true, isInternetReachable: true };
  private readonly listeners = new Set<(state: FakeNetworkState) => void>();

  getNetworkStateAsync = async () => ({ ...this.state });

  addNetworkStateListener = (listener: (state: FakeNetworkState) => void) => {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  };

  /** The system reports a new state to every listener. */
  report(state: FakeNetworkState) {
    this.state = state;
    for (const l of [...this.listeners]) l({ ...state });
  }

  get listenerCount() {
    return this.listeners.size;
  }
}
