import type { CdpSession } from './cdp';
import type { PageSaveFormat } from '../../../protocol/webView';

/**
 * The page as one file, asked of its own target (a page's or a guest's): a PDF through the
 * engine's print-to-PDF, or the page with all it shows as MHTML.
 */
export async function capturePage(session: CdpSession, format: PageSaveFormat): Promise<Buffer> {
  if (format === 'pdf') {
    const { data } = await session.send('Page.printToPDF', { printBackground: true, preferCSSPageSize: true });
    return Buffer.from(data, 'base64');
  }
  const { data } = await session.send('Page.captureSnapshot', { format: 'mhtml' });
  return Buffer.from(data, 'utf8');
}
