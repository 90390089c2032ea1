// The browser's Back key as the phone's hardware back button. The address never
// changes, so without this Back would leave the app and lose the screen.
import { BackHandlers } from '../backHandlers';

/** Entries of our own kept above the page's: quick presses in a row still land in the app. */
const DEPTH = 3;

function depthOf(state: unknown): number {
  const depth = (state as { tessivarBack?: unknown } | null)?.tessivarBack;
  return typeof depth === 'number' ? depth : 0;
}

export class WebBackButton extends BackHandlers {
  /**
   * Keeps history entries of our own above the page's, so Back lands in the page:
   * each Back is put back and goes to the handlers; a press none consumes goes to
   * `unhandled` (the stack's back, which does nothing on the last screen).
   */
  attach(unhandled: () => void): () => void {
    const { history } = window;
    const refill = () => {
      for (let depth = depthOf(history.state) + 1; depth <= DEPTH; depth++) history.pushState({ tessivarBack: depth }, '');
    };
    refill();
    const onPop = () => {
      refill();
      if (!this.press()) unhandled();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }
}
