import { BackHandlers } from '../backHandlers';

/** The hardware back button for tests: press() runs the handlers newest first, as the phone does. */
export class MemoryBackButton extends BackHandlers {}
