// The photo texts of one save try, read ahead of their uploads and counted while held.
import type { AppContext } from '../core/context';
import { isSet } from '../common/isSet';
import type { ActivationPhoto } from './commissioning';

type Ctx = AppContext;

/** What a save try reports of the texts it holds. */
export interface PhotoReadOptions {
  onTextsHeld?: (held: number) => void;
}

/**
 * The photo texts of one save try: reads them, counts the ones held so the
 * bound on them can be checked, and lets each go when told. The first photo's
 * read starts at once: it is nearly always the first one sent.
 */
export class PhotoReads {
  private held = 0;
  private readonly pending = new Set<Promise<string>>();
  /** The first photo's read, until it is taken. */
  private early: { type: string; text: Promise<string> } | undefined;

  private constructor(
    private readonly ctx: Ctx,
    /** The last photo of a type is the one sent for it. */
    readonly pathOf: Map<string, string>,
    firstType: string,
    private readonly watch?: (held: number) => void,
  ) {
    this.early = { type: firstType, text: this.read(firstType) };
  }

  /** Starts reading the first photo; nothing when there is none or a photo has no file. */
  static start(ctx: Ctx, photos: ActivationPhoto[], options: PhotoReadOptions): PhotoReads | undefined {
    const pathOf = new Map<string, string>();
    for (const photo of photos) {
      if (!isSet(photo.path)) return undefined;
      pathOf.set(photo.type, photo.path);
    }
    const first = photos[0];
    return first ? new PhotoReads(ctx, pathOf, first.type, options.onTextsHeld) : undefined;
  }

  /** Whether the file of the photo of `type` is there; an unreadable folder counts as not. */
  async exists(type: string): Promise<boolean> {
    const path = this.pathOf.get(type);
    try {
      return path !== undefined && (await this.ctx.files.exists(path));
    } catch {
      return false;
    }
  }

  /** The text of the photo of `type`, counted as held once read. */
  read(type: string): Promise<string> {
    const early = this.early;
    if (early?.type === type) {
      this.early = undefined;
      return early.text;
    }
    const path = this.pathOf.get(type);
    const reading = (path === undefined ? Promise.reject(new Error(`No file for the ${type} photo`)) : this.ctx.files.readBase64(path)).then((text) => {
      this.watch?.(++this.held);
      return text;
    });
    this.pending.add(reading);
    const settled = () => this.pending.delete(reading);
    // Awaited later, after an upload: its failure must not count as unhandled meanwhile.
    reading.then(settled, settled);
    return reading;
  }

  /** The first photo's read, if it is not yet taken: its failure fails the try. */
  untaken(): Promise<string> | undefined {
    return this.early?.text;
  }

  /** The first photo's text is let go unless `type` is the one sent first. */
  keepEarlyFor(type: string | undefined): void {
    if (!this.early || this.early.type === type) return;
    this.early = undefined;
    this.drop();
  }

  /** A text read earlier is let go. */
  drop(): void {
    this.watch?.(--this.held);
  }

  /** Waits for every read still under way and lets go of what is still held. */
  async finish(): Promise<void> {
    this.early = undefined;
    await Promise.allSettled([...this.pending]);
    while (this.held > 0) this.drop();
  }
}
