// The phone's bundle carries all of its code from the start: nothing to hand over.
export {};
