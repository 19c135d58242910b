/**
 * The font of the club's PDF documents: DejaVu Sans (normal and bold), a freely licensed Unicode font
 * shipped in public/assets/fonts/ with its licence. The PDF writer's own Helvetica holds only the WinAnsi
 * characters, so names such as "Ðorđević" or "Ἀλέξανδρος" would come out garbled. The files are fetched
 * only when a document is drawn; the writer embeds just the glyphs a document uses.
 */
import { jsPDF } from 'jspdf';

export const PDF_FONT = 'DejaVuSans';

/** The two font files, base64-encoded. */
export interface PdfFonts {
  normal: string;
  bold: string;
}

export const PDF_FONT_FILES = {
  normal: new URL('../public/assets/fonts/DejaVuSans.ttf', import.meta.url).href,
  bold: new URL('../public/assets/fonts/DejaVuSans-Bold.ttf', import.meta.url).href,
} as const;

/**
 * A new A4 document in millimetres with the font embedded and current. Compressed: the embedded glyph
 * tables would otherwise make every document some 280 KB.
 */
export function newPdfDocument(fonts: PdfFonts): jsPDF {
  const doc = new jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4', compress: true });
  embedPdfFonts(doc, fonts);
  return doc;
}

/** Adds the font to a document and makes it the current one. */
function embedPdfFonts(doc: jsPDF, fonts: PdfFonts): void {
  doc.addFileToVFS('DejaVuSans.ttf', fonts.normal);
  doc.addFont('DejaVuSans.ttf', PDF_FONT, 'normal');
  doc.addFileToVFS('DejaVuSans-Bold.ttf', fonts.bold);
  doc.addFont('DejaVuSans-Bold.ttf', PDF_FONT, 'bold');
  doc.setFont(PDF_FONT, 'normal');
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  // In slices: a spread of the whole file would overflow the call stack.
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

async function fetchFont(url: string): Promise<string> {
  const answer = await fetch(url);
  if (!answer.ok) throw new Error(`The PDF font could not be loaded (HTTP ${answer.status}).`);
  return base64(new Uint8Array(await answer.arrayBuffer()));
}

let loading: Promise<PdfFonts> | null = null;

/** The font files from the site, fetched once per page (again after a failure). */
export function loadPdfFonts(): Promise<PdfFonts> {
  loading ??= Promise.all([fetchFont(PDF_FONT_FILES.normal), fetchFont(PDF_FONT_FILES.bold)]).then(
    ([normal, bold]) => ({ normal, bold }),
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}
