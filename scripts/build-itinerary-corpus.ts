// A corpus of operators' itinerary files, each with the entries a careful reader finds in it: PDFs
// written with jsPDF (day headings, bullets, a sidebar beside the programme, prices, running
// headers and footers, text drawn out of reading order), Word documents (narrative with headings,
// bullets and a cost table; a Day/Time/Venue table), Excel workbooks (title rows, date and time
// cells by value, dates only on a day's first row) and CSV files (semicolons, 12-hour times,
// quoted addresses). Run it to write the files and their expected entries into a folder:
//   npx tsx scripts/build-itinerary-corpus.ts [folder]
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Document, HeadingLevel, LevelFormat, Packer, Paragraph, Table, TableCell, TableRow, TextRun, Footer, Header } from 'docx';
import * as XLSX from '@e965/xlsx';
import { jsPDF } from 'jspdf';

export type CorpusFormat = 'pdf' | 'docx' | 'xlsx' | 'csv';
export type CorpusRole = 'start' | 'entrance' | 'stop' | 'end';

/** What a reader should give for one entry. */
export interface ExpectedEntry {
  date: string;
  time: string;
  role: CorpusRole;
  name: string;
}

export interface CorpusFile {
  name: string;
  format: CorpusFormat;
  /** Structured files carry Date/Time/Type/Place columns; narrative ones are read line by line. */
  kind: 'structured' | 'narrative';
  mimeType: string;
  bytes: Uint8Array;
  expected: ExpectedEntry[];
}

/** The tour the corpus files are read for. */
export const CORPUS_TOUR = { startDate: '2026-09-14', endDate: '2026-09-21' } as const;

const MIME: Record<CorpusFormat, string> = {
  pdf: 'application/pdf',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv',
};

/** How an entry is said in a narrative line. */
type Kind = 'depart' | 'pickup' | 'gate' | 'visit' | 'lunch' | 'drive' | 'dinner' | 'checkin' | 'overnight';

interface PlannedEntry {
  time: string;
  kind: Kind;
  place: string;
  address: string;
  note: string;
}

interface PlannedDay {
  date: string;
  title: string;
  entries: PlannedEntry[];
}

const P = (place: string, address: string) => ({ place, address });
const HOTELS = [
  P('Protea Hotel Nelspruit', '25 Ferreira Street, Mbombela, 1200'),
  P('Hazyview Lodge', '1 Main Road, Hazyview, 1242'),
  P('Skukuza Rest Camp', 'Skukuza, Kruger National Park'),
  P('Graskop Hotel', '3 Main Street, Graskop, 1270'),
  P('Blyde Canyon Forever Resort', 'R532, Blyde River Canyon'),
  P('Dullstroom Inn', 'Teding van Berkhout Street, Dullstroom'),
  P('Cape Grace Hotel', 'West Quay Road, V&A Waterfront, Cape Town'),
  P('Simon’s Town Quayside Hotel', 'Jubilee Square, St George’s Street, Simon’s Town'),
];
const GATES = [
  P('Numbi Main Gate', 'R569, Kruger National Park'),
  P('Phabeni Entrance Gate', 'Phabeni, Kruger National Park'),
  P('Paul Kruger Main Gate', 'Skukuza, Kruger National Park'),
  P('Cape Point Main Gate', 'M65, Cape Peninsula'),
];
const SIGHTS = [
  P("God's Window", 'R534, Graskop, 1270'),
  P("Bourke's Luck Potholes", 'R532, Moremela'),
  P('Three Rondavels Viewpoint', 'R532, Blyde River Canyon'),
  P('Graskop Gorge Lift', 'Graskop, 1270'),
  P('Lisbon Falls', 'R532, Graskop'),
  P('Pilgrim’s Rest', 'Main Street, Pilgrim’s Rest, 1290'),
  P('Sabie Waterfalls Route', 'R532, Sabie'),
  P('Lake Panic Bird Hide', 'Skukuza, Kruger National Park'),
  P('Boulders Beach', 'Kleintuin Road, Simon’s Town'),
  P('Chapman’s Peak Drive', 'M6, Hout Bay'),
  P('Kirstenbosch Botanical Garden', 'Rhodes Drive, Newlands, Cape Town'),
  P('Bo-Kaap Museum', '71 Wale Street, Cape Town'),
];
const MEALS = [
  P("Harrie's Pancakes", 'Louis Trichardt Street, Graskop'),
  P('Cayenne Restaurant', 'R40, White River'),
  P("Mzoli's Place", 'NY 115, Gugulethu, Cape Town'),
  P('Tindlovu Restaurant', 'Skukuza, Kruger National Park'),
  P('Kalk Bay Harbour Café', 'Main Road, Kalk Bay'),
];
const NOTES = ['Park fees R 120.50 per adult', 'Bring a warm jacket', 'Lunch for own account, about R 180.00', 'Binoculars on the coach', 'Short walk of 1.5 km', 'Meet in the lobby'];

const pad = (n: number) => String(n).padStart(2, '0');
const addDays = (date: string, n: number) => new Date(Date.parse(`${date}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);

/** The tour's programme: every day a start at the night's hotel, a gate or sights, a meal, the next hotel. */
function plannedDays(): PlannedDay[] {
  const titles = ['Arrival in the Lowveld', 'Kruger National Park', 'Southern Kruger', 'Panorama Route', 'Blyde River Canyon', 'Highlands Meander', 'Cape Town', 'Cape Peninsula'];
  const days: PlannedDay[] = [];
  for (let d = 0; d < 8; d += 1) {
    const entries: PlannedEntry[] = [];
    const from = HOTELS[d];
    const to = HOTELS[(d + 1) % HOTELS.length];
    entries.push({ time: `0${7 + (d % 2)}:${d % 2 ? '30' : '00'}`, kind: d % 3 === 0 ? 'pickup' : 'depart', place: from.place, address: from.address, note: 'Meet in the lobby' });
    if (d % 2 === 1) entries.push({ time: '09:15', kind: 'gate', place: GATES[d % GATES.length].place, address: GATES[d % GATES.length].address, note: NOTES[0] });
    const sights = 2 + (d % 3);
    for (let s = 0; s < sights; s += 1) {
      const sight = SIGHTS[(d * 3 + s) % SIGHTS.length];
      entries.push({ time: `${pad(10 + s)}:${s % 2 ? '45' : '00'}`, kind: s === 1 && d % 2 === 0 ? 'drive' : 'visit', place: sight.place, address: sight.address, note: NOTES[(d + s) % NOTES.length] });
    }
    const meal = MEALS[d % MEALS.length];
    entries.push({ time: d % 2 ? '13:30' : '13:00', kind: 'lunch', place: meal.place, address: meal.address, note: NOTES[2] });
    if (d % 4 === 2) entries.push({ time: '15:30', kind: 'visit', place: SIGHTS[(d + 5) % SIGHTS.length].place, address: SIGHTS[(d + 5) % SIGHTS.length].address, note: '' });
    entries.push({ time: d % 2 ? '18:00' : '17:30', kind: d % 2 ? 'checkin' : 'overnight', place: to.place, address: to.address, note: 'Overnight' });
    // Entries are in time order; sights that come after lunch keep the order of the day.
    entries.sort((a, b) => a.time.localeCompare(b.time));
    days.push({ date: addDays(CORPUS_TOUR.startDate, d), title: titles[d], entries });
  }
  return days;
}

/** The entries a narrative reading gives: first of a day starts it, the last ends it, gates are entrances. */
function narrativeExpected(days: readonly PlannedDay[]): ExpectedEntry[] {
  return days.flatMap((day) =>
    day.entries.map((entry, i) => ({
      date: day.date,
      time: entry.time,
      role: i === 0 ? 'start' : i === day.entries.length - 1 ? 'end' : entry.kind === 'gate' ? 'entrance' : 'stop',
      name: entry.place,
    })),
  );
}

/** The Type cell a structured file gives each entry, and the role it stands for. */
function typeCell(day: PlannedDay, i: number, variant: number): { cell: string; role: CorpusRole } {
  const entry = day.entries[i];
  if (i === 0) return { cell: ['Start', 'Departure', 'Pick-up'][variant % 3], role: 'start' };
  if (i === day.entries.length - 1) return { cell: ['End', 'Overnight', 'Arrival'][variant % 3], role: 'end' };
  if (entry.kind === 'gate') return { cell: ['Entrance', 'Gate', 'Admission'][variant % 3], role: 'entrance' };
  return { cell: entry.kind === 'lunch' ? 'Lunch' : ['Stop', 'Sightseeing', ''][variant % 3], role: 'stop' };
}

const HOUR12 = (time: string, dotted = false) => {
  const [h, m] = time.split(':').map(Number);
  const suffix = h >= 12 ? (dotted ? 'p.m.' : 'PM') : dotted ? 'a.m.' : 'AM';
  return `${h % 12 || 12}${dotted ? '.' : ':'}${pad(m)} ${suffix}`;
};

/** A time as operators write it: 24-hour, "8h30", "8.30" or 12-hour. */
function writtenTime(time: string, style: number): string {
  const [h, m] = time.split(':').map(Number);
  switch (style % 5) {
    case 1:
      return `${h}h${pad(m)}`;
    case 2:
      return HOUR12(time);
    case 3:
      return `${h}.${pad(m)}`;
    case 4:
      return HOUR12(time, true);
    default:
      return time;
  }
}

/** The activity text of a narrative line, with the travel words and remarks operators add. */
function activity(entry: PlannedEntry, style: number): string {
  switch (entry.kind) {
    case 'depart':
      return style % 2 ? `Depart from ${entry.place}` : `Departure from ${entry.place}`;
    case 'pickup':
      return `Pick up from ${entry.place}`;
    case 'gate':
      return `Arrive at ${entry.place} | ${entry.note}`;
    case 'visit':
      return style % 3 === 0 ? `Visit ${entry.place} (approx. 1h)` : style % 3 === 1 ? `Visit ${entry.place}` : `${entry.place} | ${entry.note}`;
    case 'drive':
      return `Drive to ${entry.place}`;
    case 'lunch':
      return style % 2 ? `Lunch at ${entry.place} (optional)` : `Lunch @ ${entry.place}`;
    case 'dinner':
      return `Dinner at ${entry.place}`;
    case 'checkin':
      return `Check in at ${entry.place}`;
    case 'overnight':
      return `Overnight at ${entry.place} (included)`;
  }
}

/** A day's heading in one of the forms operators use. */
function dayHeading(day: PlannedDay, index: number, style: number): string {
  const date = new Date(`${day.date}T00:00:00Z`);
  const weekday = date.toLocaleDateString('en-ZA', { weekday: 'long', timeZone: 'UTC' });
  const month = date.toLocaleDateString('en-ZA', { month: 'long', timeZone: 'UTC' });
  const [y, m, d] = day.date.split('-');
  switch ((index + style) % 4) {
    case 1:
      return `${weekday}, ${Number(d)} ${month.slice(0, 3)} ${y} – ${day.title}`;
    case 2:
      return `${d}/${m}/${y}: ${day.title}`;
    case 3:
      return `DAY ${index + 1}: ${day.title.toUpperCase()}`;
    default:
      return `Day ${index + 1} – ${weekday} ${Number(d)} ${month} ${y}`;
  }
}

/** A one-column programme over several pages: title, running header and footer, bullets, price lines. */
function programmePdf(days: readonly PlannedDay[]): Uint8Array {
  const pdf = new jsPDF({ unit: 'mm', format: 'a4' });
  const header = 'Lowveld Safaris · Programme for the Naidoo party · Issued 03/09/2026';
  const pages: Array<Array<{ text: string; x: number; y: number; size: number; bold?: boolean }>> = [[]];
  let y = 34;
  const put = (text: string, x: number, size = 10.5, bold = false) => {
    if (y > 270) {
      pages.push([]);
      y = 24;
    }
    pages[pages.length - 1].push({ text, x, y, size, bold });
  };
  put('Lowveld and Cape Highlights', 16, 18, true);
  y += 9;
  put('8 days · 14 to 21 September 2026 · Guide: Thabo Mokoena (082 555 0101)', 16, 10);
  y += 10;
  days.forEach((day, d) => {
    put(dayHeading(day, d, 0), 16, 12.5, true);
    y += 7;
    day.entries.forEach((entry, i) => {
      const bullet = ['•', '-', '*'][(d + i) % 3];
      put(`${bullet} ${writtenTime(entry.time, d + i)} ${activity(entry, d + i)}`, 20);
      y += 6.2;
      if (i === 0 && d % 2 === 0) {
        put('Entrance fee R 12.50 per person; conservation levy $ 8.50', 26, 9);
        y += 5.5;
      }
    });
    put(`Meals: B, L · Distance about ${120 + d * 15} km`, 20, 9);
    y += 9;
  });
  pages.forEach((items, index) => {
    if (index > 0) pdf.addPage();
    pdf.setFontSize(8.5);
    pdf.setFont('helvetica', 'normal');
    pdf.text(header, 16, 12);
    for (const item of items) {
      pdf.setFont('helvetica', item.bold ? 'bold' : 'normal');
      pdf.setFontSize(item.size);
      pdf.text(item.text, item.x, item.y);
    }
    pdf.setFont('helvetica', 'normal');
    pdf.setFontSize(8.5);
    pdf.text(`Page ${index + 1} of ${pages.length} · Lowveld Safaris (Pty) Ltd · Tel 013 555 0100 · Printed 03/09/2026 14:12`, 16, 287);
  });
  return new Uint8Array(pdf.output('arraybuffer'));
}

/**
 * Two columns: the programme on the left, a sidebar of inclusions and prices on the right at the
 * same heights; within each line the activity is drawn before its time.
 */
function sidebarPdf(days: readonly PlannedDay[]): Uint8Array {
  const pdf = new jsPDF({ unit: 'mm', format: 'a4' });
  const sidebar = ['Included', 'Park fees R 450.00', 'Meals: B, L, D', 'Bottled water', 'Not included', 'Drinks R 35.00 each', 'Gratuities', 'Your guide', 'Lerato Dube', '072 555 0199', 'Emergency 10111', 'Pack a hat and sunscreen', 'Start 07:00 sharp'];
  let y = 20;
  let page = 0;
  const sideLine = () => {
    // The sidebar runs down the first page only, level with the programme's lines.
    if (page === 0 && y > 40 && sidebarIndex < sidebar.length) {
      pdf.setFontSize(9);
      pdf.text(sidebar[sidebarIndex], 148, y);
      sidebarIndex += 1;
    }
  };
  let sidebarIndex = 0;
  pdf.setFontSize(17);
  pdf.text('Cape and Kruger in Eight Days', 14, y);
  y += 12;
  days.forEach((day, d) => {
    if (y > 262) {
      pdf.addPage();
      page += 1;
      y = 20;
    }
    pdf.setFontSize(12);
    pdf.text(dayHeading(day, d, 1), 14, y);
    sideLine();
    y += 7.5;
    day.entries.forEach((entry, i) => {
      if (y > 275) {
        pdf.addPage();
        page += 1;
        y = 20;
      }
      pdf.setFontSize(10);
      // Drawn out of reading order: the activity first, then the time in its own column.
      pdf.text(activity(entry, d + i + 1), 34, y);
      pdf.text(writtenTime(entry.time, d * 2 + i), 14, y);
      sideLine();
      y += 6.4;
    });
    y += 5;
  });
  return new Uint8Array(pdf.output('arraybuffer'));
}

/** A Word table of plain cells. */
export function docxTable(rows: readonly (readonly string[])[]): Table {
  return new Table({ rows: rows.map((cells) => new TableRow({ children: cells.map((text) => new TableCell({ children: [new Paragraph(text)] })) })) });
}

/** A Word programme: headings per day, bulleted timed lines, a remark paragraph and a cost table. */
async function narrativeDocx(days: readonly PlannedDay[]): Promise<Uint8Array> {
  const bullet = (text: string) => new Paragraph({ numbering: { reference: 'dots', level: 0 }, children: [new TextRun(text)] });
  const children: Array<Paragraph | Table> = [
    new Paragraph({ heading: HeadingLevel.TITLE, children: [new TextRun('Highlights of Mpumalanga and the Cape')] }),
    new Paragraph('Prepared for Mr and Mrs Pretorius. Times are approximate and depend on the road.'),
  ];
  days.forEach((day, d) => {
    children.push(new Paragraph({ heading: HeadingLevel.HEADING_2, children: [new TextRun(dayHeading(day, d, 2))] }));
    day.entries.forEach((entry, i) => children.push(bullet(`${writtenTime(entry.time, d + i + 2)} – ${activity(entry, d + i)}`)));
    children.push(new Paragraph({ children: [new TextRun({ text: `Notes: ${day.entries[0].note}. Supplement for a single room R 650.00.`, italics: true })] }));
  });
  children.push(new Paragraph({ heading: HeadingLevel.HEADING_2, children: [new TextRun('Costs per person')] }));
  children.push(
    docxTable([
      ['Item', 'Cost'],
      ['Park fees', 'R 450.00'],
      ['Panorama Route lift', 'R 12.50'],
      ['Boat trip (departs 10.30)', 'R 390.00'],
    ]),
  );
  const document = new Document({
    numbering: { config: [{ reference: 'dots', levels: [{ level: 0, format: LevelFormat.BULLET, text: '•' }] }] },
    sections: [
      {
        headers: { default: new Header({ children: [new Paragraph('Highveld Journeys · Issued 01/09/2026')] }) },
        footers: { default: new Footer({ children: [new Paragraph('Highveld Journeys CC · 011 555 0123')] }) },
        children,
      },
    ],
  });
  return new Uint8Array(await Packer.toBuffer(document));
}

/** A Word table with Day, Time, Role and Venue columns (days as "Day N"), below a cost table. */
async function tableDocx(days: readonly PlannedDay[]): Promise<{ bytes: Uint8Array; expected: ExpectedEntry[] }> {
  const rows: string[][] = [['Day', 'Time', 'Role', 'Venue', 'Address', 'Comments']];
  const expected: ExpectedEntry[] = [];
  days.forEach((day, d) => {
    day.entries.forEach((entry, i) => {
      const type = typeCell(day, i, d + 1);
      rows.push([i === 0 ? `Day ${d + 1}` : '', writtenTime(entry.time, i + d), type.cell, entry.place, entry.address, entry.note]);
      expected.push({ date: day.date, time: entry.time, role: type.role, name: entry.place });
    });
  });
  const document = new Document({
    sections: [
      {
        children: [
          new Paragraph({ heading: HeadingLevel.TITLE, children: [new TextRun('Tour schedule')] }),
          docxTable([
            ['Item', 'Cost'],
            ['Park fees', 'R 450.00'],
          ]),
          new Paragraph(''),
          docxTable(rows),
        ],
      },
    ],
  });
  return { bytes: new Uint8Array(await Packer.toBuffer(document)), expected };
}

const serial = (date: string) => Date.parse(`${date}T00:00:00Z`) / 86_400_000 + 25_569;
const dayFraction = (time: string) => {
  const [h, m] = time.split(':').map(Number);
  return (h * 60 + m) / 1440;
};

/** A workbook as an operator's office sends it: title rows, date and time cells by value, a day's date once. */
function workbook(days: readonly PlannedDay[]): { bytes: Uint8Array; expected: ExpectedEntry[] } {
  const rows: XLSX.CellObject[][] = [
    [{ t: 's', v: 'Sabi Sands Touring – Group itinerary' }],
    [{ t: 's', v: 'Reference SST-2026-114 · 14 to 21 September 2026' }],
    [],
    ['Tour Date', 'Start Time', 'Type', 'Venue', 'Street Address', 'Details'].map((v) => ({ t: 's', v }) as XLSX.CellObject),
  ];
  const expected: ExpectedEntry[] = [];
  days.forEach((day, d) => {
    day.entries.forEach((entry, i) => {
      const type = typeCell(day, i, d);
      rows.push([
        i === 0 ? { t: 'n', v: serial(day.date), z: 'dd mmm yyyy' } : { t: 's', v: '' },
        i % 3 === 2 ? { t: 's', v: HOUR12(entry.time).toLowerCase().replace(' ', '') } : { t: 'n', v: dayFraction(entry.time), z: 'hh:mm' },
        { t: 's', v: type.cell },
        { t: 's', v: entry.place },
        { t: 's', v: entry.address },
        { t: 's', v: entry.note },
      ]);
      expected.push({ date: day.date, time: entry.time, role: type.role, name: entry.place });
    });
  });
  rows.push([], [{ t: 's', v: 'Total park fees' }, { t: 's', v: '' }, { t: 's', v: '' }, { t: 's', v: '' }, { t: 's', v: '' }, { t: 'n', v: 3614.5, z: '"R" #,##0.00' }]);
  const sheet: XLSX.WorkSheet = {};
  rows.forEach((cells, r) => cells.forEach((cell, c) => (sheet[XLSX.utils.encode_cell({ r, c })] = cell)));
  sheet['!ref'] = XLSX.utils.encode_range({ s: { r: 0, c: 0 }, e: { r: rows.length - 1, c: 5 } });
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, sheet, 'Programme');
  return { bytes: new Uint8Array(XLSX.write(book, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer), expected };
}

function csvCell(text: string, separator: string): string {
  return text.includes(separator) || /["\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** CSV files: one with semicolons, day-first dates and 12-hour times; one with commas and quoted addresses. */
function csvFiles(days: readonly PlannedDay[]): Array<{ name: string; bytes: Uint8Array; expected: ExpectedEntry[] }> {
  const made = [
    { name: 'booking-system-export.csv', separator: ';', headers: ['Tour Date', 'Start Time', 'Role', 'Location', 'Street Address', 'Comments'], bom: true },
    { name: 'operator-sheet.csv', separator: ',', headers: ['Date', 'Time', 'Type', 'Place', 'Address', 'Notes'], bom: false },
  ];
  return made.map((file, f) => {
    const expected: ExpectedEntry[] = [];
    const lines = [file.headers.join(file.separator)];
    days.forEach((day, d) => {
      const [y, m, dd] = day.date.split('-');
      day.entries.forEach((entry, i) => {
        const type = typeCell(day, i, d + f);
        const date = f === 0 ? `${dd}/${m}/${y}` : i === 0 ? day.date : '';
        const time = f === 0 ? HOUR12(entry.time) : entry.time;
        lines.push([date, time, type.cell, entry.place, entry.address, entry.note].map((cell) => csvCell(cell, file.separator)).join(file.separator));
        expected.push({ date: day.date, time: entry.time, role: type.role, name: entry.place });
      });
    });
    const text = `${file.bom ? '\uFEFF' : ''}${lines.join('\r\n')}\r\n`;
    return { name: file.name, bytes: new TextEncoder().encode(text), expected };
  });
}

/** Every corpus file with its expected entries. */
export async function buildItineraryCorpus(): Promise<CorpusFile[]> {
  const days = plannedDays();
  const narrative = narrativeExpected(days);
  const table = await tableDocx(days);
  const book = workbook(days);
  const files: CorpusFile[] = [
    { name: 'programme.pdf', format: 'pdf', kind: 'narrative', mimeType: MIME.pdf, bytes: programmePdf(days), expected: narrative },
    { name: 'two-column.pdf', format: 'pdf', kind: 'narrative', mimeType: MIME.pdf, bytes: sidebarPdf(days), expected: narrative },
    { name: 'programme.docx', format: 'docx', kind: 'narrative', mimeType: MIME.docx, bytes: await narrativeDocx(days), expected: narrative },
    { name: 'schedule-table.docx', format: 'docx', kind: 'structured', mimeType: MIME.docx, bytes: table.bytes, expected: table.expected },
    { name: 'group-itinerary.xlsx', format: 'xlsx', kind: 'structured', mimeType: MIME.xlsx, bytes: book.bytes, expected: book.expected },
    ...csvFiles(days).map((file) => ({ ...file, format: 'csv' as const, kind: 'structured' as const, mimeType: MIME.csv })),
  ];
  return files;
}

/** Share of the expected entries read with date, time, role and name all right; extra entries count against it. */
export function corpusAccuracy(expected: readonly ExpectedEntry[], read: readonly ExpectedEntry[]): { right: number; accuracy: number; missed: ExpectedEntry[]; extra: ExpectedEntry[] } {
  const key = (entry: ExpectedEntry) => [entry.date, entry.time, entry.role, entry.name].join('|');
  const left = new Map<string, number>();
  for (const entry of read) left.set(key(entry), (left.get(key(entry)) ?? 0) + 1);
  const missed: ExpectedEntry[] = [];
  let right = 0;
  for (const entry of expected) {
    const k = key(entry);
    const n = left.get(k) ?? 0;
    if (n > 0) {
      right += 1;
      left.set(k, n - 1);
    } else missed.push(entry);
  }
  const extra = read.filter((entry) => {
    const n = left.get(key(entry)) ?? 0;
    if (n <= 0) return false;
    left.set(key(entry), n - 1);
    return true;
  });
  const total = Math.max(expected.length, read.length);
  return { right, accuracy: total ? right / total : 1, missed, extra };
}

/** Writes every file and `{name}.expected.json` into the folder; returns the names written. */
export async function writeItineraryCorpus(folder: string): Promise<string[]> {
  mkdirSync(folder, { recursive: true });
  const names: string[] = [];
  for (const file of await buildItineraryCorpus()) {
    writeFileSync(join(folder, file.name), file.bytes);
    writeFileSync(join(folder, `${file.name}.expected.json`), `${JSON.stringify({ tour: CORPUS_TOUR, format: file.format, kind: file.kind, entries: file.expected }, null, 2)}\n`);
    names.push(file.name);
  }
  return names;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const folder = process.argv[2] ?? 'test-results/itinerary-corpus';
  const names = await writeItineraryCorpus(folder);
  console.log(`Itinerary corpus written to ${folder}: ${names.join(', ')}`);
}
