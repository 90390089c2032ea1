// The photo report: the installation photos as a PDF, one photo per page,
// handed to the technician (share sheet on the phone, a download in the browser).
import { okAlert } from '../core/alerts';
import dayjs from 'dayjs';
import type { AppContext } from '../core/context';

export interface ReportPhoto {
  type: string;
  path?: string;
}

export interface EncodedPhoto {
  base?: string;
}

type ReportContext = Pick<AppContext, 'files' | 'printer' | 'sharing' | 'alerts' | 'clock'>;

const REPORT_ERROR_TITLE = 'Error';
const REPORT_ERROR_MESSAGE = 'Ocorreu um erro inesperado. Tente novamente';

/** The prefix of every image source; the printers read the Base64 text after it. */
const IMAGE_PREFIX = 'data:image/png;base64, ';

const STYLE =
  'html, body { height: 100%; margin: 0; padding: 0; } ' +
  '.wrapper { display: block; position: relative; margin: 0 auto; padding: 16px; height: calc(100% - 32px); }';

/** The report's page: one `wrapper` block per photo that has content, in the list's order. */
export function HTML_PHOTOS_ACTIVATION(encoded: EncodedPhoto[] = []): string {
  const blocks = encoded
    .filter((photo) => typeof photo.base === 'string' && photo.base !== '')
    .map((photo) => `<div class="wrapper"><img src="${IMAGE_PREFIX}${photo.base}" style="width: 100%; height: 100%;" /></div>`)
    .join('');
  return (
    '<!DOCTYPE html><html><head>' +
    '<meta name="viewport" content="width=device-width, initial-scale=1.0, user-scalable=yes" />' +
    `<style>${STYLE}</style>` +
    `</head><body>${blocks}</body></html>`
  );
}

/** The file name the technician gets: the meter and the day. */
export function reportFileName(now: Date, meter?: string): string {
  const safeMeter = (meter ?? '').trim().replace(/[^A-Za-z0-9_-]+/g, '_').replace(/^_+|_+$/g, '');
  const day = dayjs(now).format('YYYY-MM-DD');
  return safeMeter ? `fotos-${safeMeter}-${day}.pdf` : `fotos-${day}.pdf`;
}

export interface ShareOptions {
  /** The meter the photos belong to; names the file. */
  meter?: string;
}

function showError(ctx: ReportContext): void {
  okAlert(ctx, REPORT_ERROR_TITLE, REPORT_ERROR_MESSAGE);
}

/**
 * Renders the page to a PDF and offers it to the technician. A failed rendering or
 * hand-over shows the error alert; a PDF that cannot be read back ends it silently.
 */
async function sharePDF(ctx: ReportContext, html: string, options: ShareOptions = {}): Promise<void> {
  let uri: string | undefined;
  try {
    uri = (await ctx.printer.printToFile(html)).uri;
  } catch {
    showError(ctx);
    return;
  }
  if (!uri) return;
  try {
    try {
      // Proves the file is whole before it is offered.
      await ctx.files.readBase64(uri);
    } catch {
      return;
    }
    try {
      await ctx.sharing.share(uri, { mimeType: 'application/pdf', filename: reportFileName(ctx.clock.now(), options.meter) });
    } catch {
      showError(ctx);
    }
  } finally {
    // Shared, downloaded or failed, the report has served; it would otherwise stay in the app's files for good.
    await ctx.files.delete(uri).catch(() => undefined);
  }
}

/**
 * The screens' entry point: encodes each photo that has a file, then renders and shares.
 * The screens do not wait for it, so it never rejects; a photo that cannot be read ends
 * it without an alert.
 */
export async function sharePDFPhotos(ctx: ReportContext, photos: ReportPhoto[], options: ShareOptions = {}): Promise<void> {
  const encoded: EncodedPhoto[] = [];
  try {
    for (const photo of photos) {
      encoded.push(photo.path ? { base: await ctx.files.readBase64(photo.path) } : {});
    }
  } catch {
    return;
  }
  await sharePDF(ctx, HTML_PHOTOS_ACTIVATION(encoded), options);
}
