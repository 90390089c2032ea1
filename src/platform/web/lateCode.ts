// Browser code the first script does not carry: the files and the pictures, used only
// by the screens past the sign-in screen. The rest of the app hands it over when it
// arrives (src/app/lateCode.web.ts), so it is there whenever those screens are, with
// or without signal; a port asked before then waits for it.
import type * as Files from './files';
import type * as Pictures from './pictures';

export interface LateWebCode {
  files: typeof Files;
  pictures: typeof Pictures;
}

let handOver: (code: LateWebCode) => void = () => undefined;
const arrived = new Promise<LateWebCode>((resolve) => {
  handOver = resolve;
});

export function handOverWebCode(code: LateWebCode): void {
  handOver(code);
}

export function lateWebCode(): Promise<LateWebCode> {
  return arrived;
}
