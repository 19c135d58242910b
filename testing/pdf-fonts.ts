/** The PDF documents' font files read from the repository, as the screens fetch them from the site. */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { PDF_FONT_FILES, type PdfFonts } from '../shell/pdf-font.ts';

const read = (url: string) => readFileSync(fileURLToPath(url)).toString('base64');

export const PDF_FONTS: PdfFonts = { normal: read(PDF_FONT_FILES.normal), bold: read(PDF_FONT_FILES.bold) };
