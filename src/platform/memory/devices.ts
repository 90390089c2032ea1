import type {
  CameraPermissionPort,
  CapturedPicture,
  KeepOptions,
  PicturesPort,
  LocationPort,
  PermissionStatus,
  Position,
  PrinterPort,
  SharingPort,
} from '../ports';

export class MemoryCameraPermission implements CameraPermissionPort {
  requests = 0;
  constructor(public answer: PermissionStatus = 'granted') {}
  async request(): Promise<PermissionStatus> {
    this.requests++;
    return this.answer;
  }
}

export class MemoryLocation implements LocationPort {
  constructor(
    public permission: PermissionStatus | Error = 'granted',
    public position: Position | Error = { latitude: -23.5505, longitude: -46.6333 },
  ) {}
  async requestForegroundPermission(): Promise<PermissionStatus> {
    if (this.permission instanceof Error) throw this.permission;
    return this.permission;
  }
  async getCurrentPosition(): Promise<Position> {
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }
}

/** Records the pages it is asked to print; answers with a file address (or a failure). */
export class MemoryPrinter implements PrinterPort {
  readonly pages: string[] = [];
  failure: Error | undefined;
  answerUri: string | undefined = 'memory://print.pdf';
  async printToFile(html: string): Promise<{ uri?: string }> {
    this.pages.push(html);
    if (this.failure) throw this.failure;
    return this.answerUri === undefined ? {} : { uri: this.answerUri };
  }
}

export class MemorySharing implements SharingPort {
  readonly shared: { uri: string; mimeType: string; filename: string }[] = [];
  async share(uri: string, options: { mimeType: string; filename: string }): Promise<void> {
    this.shared.push({ uri, ...options });
  }
}

/** Pictures stay where the test's camera put them, unscaled; each kept one is recorded with the size asked. */
export class MemoryPictures implements PicturesPort {
  readonly kept: CapturedPicture[] = [];
  readonly options: KeepOptions[] = [];
  failure: Error | undefined;
  async keep(picture: CapturedPicture, options: KeepOptions): Promise<CapturedPicture> {
    if (this.failure) throw this.failure;
    this.kept.push(picture);
    this.options.push(options);
    return picture;
  }
}
