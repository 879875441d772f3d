// Reading itineraries: a 20-page PDF and 500-row Excel, CSV and Word files turned into import
// entries with the same libraries the app loads, timed in Node (the page adds only its worker hop).
import { Document, Packer, Paragraph, Table, TableCell, TableRow } from 'docx';
import * as XLSX from '@e965/xlsx';
import { jsPDF } from 'jspdf';
import mammoth from 'mammoth';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { pageLines } from '../app/files/text-lines.ts';
import { parsePdfItinerary, sheetRowsToItems, wordDocumentToItems } from '../app/itinerary-import/reading.ts';

const tour = { startDate: '2026-09-01', endDate: '2026-09-30' };
const places = ['Protea Hotel Nelspruit', 'Numbi Gate', 'Skukuza Rest Camp', 'Hazyview Lodge', "God's Window", 'Graskop Gorge Lift'];
const rows = [['Date', 'Time', 'Type', 'Place', 'Address', 'Notes']];
for (let i = 0; i < 500; i += 1) {
  const day = String((i % 30) + 1).padStart(2, '0');
  rows.push([`2026-09-${day}`, `${String(7 + (i % 12)).padStart(2, '0')}:30`, ['Start', 'Entrance', 'Stop', 'End'][i % 4], `${places[i % places.length]} ${i}`, `${i} Main Road, Mbombela`, 'Bench row']);
}

async function timed<T>(label: string, goal: number, run: () => Promise<T> | T): Promise<T> {
  await run();
  const started = performance.now();
  const result = await run();
  const took = performance.now() - started;
  console.log(`${label.padEnd(44)} ${took.toFixed(1).padStart(7)} ms (goal at most ${goal} ms)`);
  return result;
}

const book = XLSX.utils.book_new();
XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), 'Itinerary');
const workbook = XLSX.write(book, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer;
const csv = `\uFEFF${rows.map((cells) => cells.map((cell) => (/[",]/.test(cell) ? `"${cell}"` : cell)).join(',')).join('\r\n')}`;
const word = await Packer.toBuffer(new Document({ sections: [{ children: [new Paragraph('Itinerary'), new Table({ rows: rows.map((cells) => new TableRow({ children: cells.map((text) => new TableCell({ children: [new Paragraph(text)] })) })) })] }] }));

const fromSheet = (read: XLSX.WorkBook) => {
  const sheet = read.Sheets[read.SheetNames[0]];
  return sheetRowsToItems(XLSX.utils.sheet_to_json<string[]>(sheet, { header: 1, raw: false, defval: '' }), tour, 'bench.xlsx');
};
const excel = await timed('500-row Excel to entries', 300, () => fromSheet(XLSX.read(new Uint8Array(workbook), { type: 'array' })));
await timed('500-row CSV to entries', 300, () => fromSheet(XLSX.read(csv, { type: 'string', raw: true })));
await timed('500-row Word table to entries', 300, async () => {
  const markup = (await mammoth.convertToHtml({ buffer: word })).value;
  const tables = [...markup.matchAll(/<table>(.*?)<\/table>/gs)].map((table) => [...table[1].matchAll(/<tr>(.*?)<\/tr>/gs)].map((row) => [...row[1].matchAll(/<td>(.*?)<\/td>/gs)].map((cell) => cell[1].replace(/<[^>]+>/g, ''))));
  return wordDocumentToItems(tables, '', tour);
});

const pdf = new jsPDF({ unit: 'mm', format: 'a4' });
for (let page = 0; page < 20; page += 1) {
  if (page > 0) pdf.addPage();
  pdf.text(`Day ${(page % 30) + 1}`, 16, 16);
  for (let line = 0; line < 30; line += 1) pdf.text(`• ${String(7 + (line % 12)).padStart(2, '0')}:${line % 2 ? '30' : '00'} Visit ${places[line % places.length]} (approx. 1h)`, 16, 26 + line * 8.5);
}
const pdfBytes = new Uint8Array(pdf.output('arraybuffer'));
const narrative = await timed('20-page PDF to entries', 400, async () => {
  const document = await getDocument({ data: pdfBytes.slice(), isEvalSupported: false, verbosity: 0 }).promise;
  const lines = [];
  for (let number = 1; number <= document.numPages; number += 1) {
    const content = await (await document.getPage(number)).getTextContent();
    lines.push(...pageLines(content.items.flatMap((item) => ('str' in item ? [{ str: item.str, x: item.transform[4], y: item.transform[5] }] : [])), number));
  }
  await document.destroy();
  return parsePdfItinerary(lines, tour);
});
console.log(`Entries read: Excel ${'items' in excel ? excel.items.length : 0} of 500, PDF ${narrative.length} of 600`);
