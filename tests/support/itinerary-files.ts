// Itinerary files for the import journeys and benchmark, made with the libraries operators' tools
// use: long structured itineraries (CSV, Excel, a Word table), a long narrative PDF, a PDF whose
// text is drawn out of reading order, a password-protected PDF and a scanned (image-only) PDF.
import { Document, Packer, Paragraph } from 'docx';
import { jsPDF, type RGBAData } from 'jspdf';
import { docxTable } from '../../scripts/build-itinerary-corpus.ts';
import { csvFile, MIME, wordFile, workbookFile, type FilePayload } from './rooming-files.ts';

export const ITINERARY_HEADINGS = ['Date', 'Time', 'Type', 'Place', 'Address', 'Notes'];
const PLACES = ['Protea Hotel Nelspruit', 'Numbi Gate', 'Skukuza Rest Camp', 'Hazyview Lodge', "God's Window", 'Graskop Gorge Lift'];
const ROLES = ['Start', 'Entrance', 'Stop', 'Stop', 'Stop', 'Stop', 'Stop', 'Stop', 'Stop', 'End'];
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The heading row and `count` entries over the days from `startDate`, `perDay` a day: each day one
 * Start, one Entrance, Stops and one End, each place named once.
 */
export function itineraryRows(count: number, startDate: string, perDay = 10): string[][] {
  const start = Date.parse(`${startDate}T00:00:00Z`);
  const rows = [ITINERARY_HEADINGS];
  for (let i = 0; i < count; i += 1) {
    const date = new Date(start + Math.floor(i / perDay) * 86_400_000).toISOString().slice(0, 10);
    const slot = i % perDay;
    const role = slot === 0 ? 'Start' : slot === perDay - 1 ? 'End' : ROLES[Math.min(slot, ROLES.length - 2)];
    rows.push([date, `${pad(7 + Math.floor(slot * 1.2))}:${slot % 2 ? '30' : '00'}`, role, `${PLACES[i % PLACES.length]} ${i + 1}`, `${i + 1} Main Road, Mbombela`, `Entry ${i + 1}`]);
  }
  return rows;
}

export const itineraryCsv = (name: string, rows: string[][]): FilePayload => csvFile(name, rows, 'utf8', true);
export const itineraryWorkbook = (name: string, rows: string[][]): FilePayload => workbookFile(name, rows);
export const itineraryWordTable = (name: string, rows: string[][]): Promise<FilePayload> => wordFile(name, [rows]);

/** A Word document of paragraphs (a programme written out) followed by one table, such as a list of costs. */
export async function itineraryWordText(name: string, lines: readonly string[], table: readonly (readonly string[])[]): Promise<FilePayload> {
  const document = new Document({ sections: [{ children: [...lines.map((line) => new Paragraph(line)), docxTable(table)] }] });
  return { name, mimeType: MIME.docx, buffer: Buffer.from(await Packer.toBuffer(document)) };
}

const pdfPayload = (name: string, pdf: jsPDF): FilePayload => ({ name, mimeType: 'application/pdf', buffer: Buffer.from(pdf.output('arraybuffer')) });

/** A narrative PDF of `pages` pages, each a day heading and `linesPerPage` bulleted timed lines. */
export function narrativePdf(name: string, pages: number, linesPerPage = 30): FilePayload {
  const pdf = new jsPDF({ unit: 'mm', format: 'a4' });
  for (let page = 0; page < pages; page += 1) {
    if (page > 0) pdf.addPage();
    pdf.text(`Day ${page + 1}`, 16, 16);
    for (let line = 0; line < linesPerPage; line += 1) {
      pdf.text(`• ${pad(7 + (line % 12))}:${line % 2 ? '30' : '00'} Visit ${PLACES[line % PLACES.length]} (approx. 1h)`, 16, 26 + line * 8.5);
    }
  }
  return pdfPayload(name, pdf);
}

/**
 * A day whose text is drawn bottom up, each activity before its time in a column of its own, with
 * a sidebar of prices at the same heights: the order in the file is not the reading order.
 */
export function outOfOrderPdf(name: string): FilePayload {
  const pdf = new jsPDF({ unit: 'mm', format: 'a4' });
  const lines: Array<[time: string, activity: string, sidebar: string]> = [
    ['08:00', 'Depart from Hazyview Lodge', 'Included'],
    ['09:15', 'Arrive at Numbi Main Gate', 'Park fees R 450.00'],
    ['12:30', "Lunch at Harrie's Pancakes (optional)", 'Meals: B, L, D'],
    ['17:30', 'Overnight at Skukuza Rest Camp', 'Drinks R 35.00 each'],
  ];
  pdf.setFontSize(10);
  [...lines].reverse().forEach(([time, activity, sidebar], i) => {
    const y = 60 - i * 8;
    pdf.text(sidebar, 150, y);
    pdf.text(activity, 34, y);
    pdf.text(time, 14, y);
  });
  pdf.setFontSize(14);
  pdf.text('Wednesday, 16 Sep 2026', 14, 28);
  return pdfPayload(name, pdf);
}

/** A PDF that opens only with a password. */
export function protectedPdf(name: string): FilePayload {
  const pdf = new jsPDF({ unit: 'mm', format: 'a4', encryption: { userPassword: 'lowveld', ownerPassword: 'operator', userPermissions: ['print'] } });
  pdf.text('Day 1', 16, 16);
  pdf.text('08:00 Depart from Hazyview Lodge', 16, 26);
  return pdfPayload(name, pdf);
}

/** A scanned page: one picture of lines of "print", and no text at all. */
export function scannedPdf(name: string): FilePayload {
  const width = 210;
  const height = 297;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const ink = y % 12 < 3 && x > 18 && x < 20 + ((y * 37) % 150);
      const shade = ink ? 50 : 244;
      data.set([shade, shade, shade - 6, 255], (y * width + x) * 4);
    }
  }
  const pdf = new jsPDF({ unit: 'mm', format: 'a4' });
  pdf.addImage({ data, width, height } satisfies RGBAData, 'PNG', 0, 0, 210, 297);
  return pdfPayload(name, pdf);
}
