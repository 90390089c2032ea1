// The pictures a screen's camera took that nothing else owns yet. A picture that is
// retaken, or still held when the screen leaves, is deleted, but never while work
// that may still read it (a save, a report, a test) is under way.
import type { FileSystemPort } from '../platform/ports';

export class TakenPictures {
  private readonly paths = new Set<string>();
  private readonly busy = new Set<Promise<unknown>>();

  constructor(private readonly files: Pick<FileSystemPort, 'delete'>) {}

  /** Work that may read the pictures: no picture is deleted before it has ended. */
  track<T>(work: Promise<T>): Promise<T> {
    this.busy.add(work);
    const done = () => void this.busy.delete(work);
    work.then(done, done);
    return work;
  }

  /** A slot shows `uri` in place of `replaced`: the old picture, when it is one of these, goes. */
  replace(replaced: string | undefined, uri: string | undefined): void {
    if (uri) this.paths.add(uri);
    if (replaced && replaced !== uri) void this.discard([replaced]);
  }

  /** Deletes every picture still held, once the work under way has ended (and resolves only then). */
  discardAll(): Promise<void> {
    return this.discard([...this.paths]);
  }

  /** Hands the pictures taken so far to their new owner (a stored record): none is deleted here. */
  release(): void {
    this.paths.clear();
  }

  private async discard(paths: string[]): Promise<void> {
    const ours = paths.filter((path) => this.paths.delete(path));
    await Promise.all([...this.busy].map((work) => work.catch(() => undefined)));
    await Promise.all(ours.map((path) => this.files.delete(path).catch(() => undefined)));
  }
}
