// Ports whose code comes with the rest of the app: calls made before it arrives wait for it.
import { expect, it, vi } from 'vitest';
import type { LateWebCode } from './lateCode';

it('a late port waits for the code, then passes each call its arguments and hands back its answer or its failure', async () => {
  vi.resetModules();
  const { handOverWebCode, latePort } = await import('./lateCode');
  const share = vi.fn(async (uri: string, options: { filename: string }) => `${uri} as ${options.filename}`);
  const printToFile = vi.fn(async () => {
    throw new Error('No PDF');
  });
  const sharing = latePort((code) => code.documents.webSharing);
  const printer = latePort((code) => code.documents.webPrinter);

  const shared = sharing.share('opfs://a.pdf', { filename: 'a.pdf', mimeType: 'application/pdf' });
  const printed = printer.printToFile('<p/>');
  await Promise.resolve();
  expect(share).not.toHaveBeenCalled();

  handOverWebCode({ documents: { webSharing: { share }, webPrinter: { printToFile } } } as unknown as LateWebCode);
  await expect(shared).resolves.toBe('opfs://a.pdf as a.pdf');
  expect(share).toHaveBeenCalledWith('opfs://a.pdf', { filename: 'a.pdf', mimeType: 'application/pdf' });
  await expect(printed).rejects.toThrow('No PDF');
  // After the hand-over, calls go straight on.
  await expect(sharing.share('b', { filename: 'b.pdf', mimeType: 'application/pdf' })).resolves.toBe('b as b.pdf');
});
