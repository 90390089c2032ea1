import type { LogPort } from '../ports';
import { errorText } from '../consoleLog';

export interface LogEntry {
  level: 'warn' | 'error';
  place: string;
  message: string;
  /** The error's text, when one came with it. */
  error?: string;
}

/**
 * The tests' log: prints nothing, so a failure a test provokes on purpose is no
 * noise; a test that expects one reads `entries` or listens.
 */
export class MemoryLog implements LogPort {
  readonly entries: LogEntry[] = [];
  private readonly listeners = new Set<(entry: LogEntry) => void>();

  warn(place: string, message: string, error?: unknown): void {
    this.add({ level: 'warn', place, message, ...(error === undefined ? {} : { error: errorText(error) }) });
  }

  error(place: string, message: string, error?: unknown): void {
    this.add({ level: 'error', place, message, ...(error === undefined ? {} : { error: errorText(error) }) });
  }

  /** Calls `listener` with each entry from now on; returns the way to stop. */
  listen(listener: (entry: LogEntry) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private add(entry: LogEntry): void {
    this.entries.push(entry);
    for (const listener of this.listeners) listener(entry);
  }
}
