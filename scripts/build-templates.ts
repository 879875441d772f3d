// Writes the downloadable import templates into app/templates/, from which the build copies them
// beside the pages. Each template set lists its files; another import adds its own set here.
// Run with `npm run templates`; every app build runs it first.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AlignmentType, BorderStyle, Document, HeadingLevel, Packer, Paragraph, ShadingType, Table, TableCell, TableRow, TextRun, WidthType } from 'docx';
import * as XLSX from '@e965/xlsx';
import { REPORT_TYPES, reportTemplateFileName, reportTemplateOf, templateFileRows, type ReportType } from '../app/reports/fields.ts';

export const TEMPLATE_FOLDER = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'templates');

export interface TemplateFile {
  name: string;
  make: () => Promise<Uint8Array>;
}

/** The rooming list's columns in the order of the CSV template, with the example guest's values. */
export const ROOMING_TEMPLATE_COLUMNS: ReadonlyArray<readonly [heading: string, example: string]> = [
  ['Establishment Name', 'Example Lodge'],
  ['Check-in Date', '2026-09-15'],
  ['Check-out Date', '2026-09-17'],
  ['Tour Leader Name', 'Example Guide'],
  ['Tour Leader Contact', '+27 82 000 0000'],
  ['Driver Name', 'Example Driver'],
  ['Driver Contact', '+27 82 000 0001'],
  ['Room #', '101'],
  ['Guest Full Name(s)', 'Example Guest'],
  ['Pax Type', 'Adult'],
  ['Bedding Config', 'Twin'],
  ['Dietary / Special Needs', 'Vegetarian'],
];

const DETAIL_COLUMNS = ROOMING_TEMPLATE_COLUMNS.slice(0, 7);
const GUEST_COLUMNS = ROOMING_TEMPLATE_COLUMNS.slice(7);

const csvCell = (text: string) => (/[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text);

function roomingCsv(): Uint8Array {
  const lines = [ROOMING_TEMPLATE_COLUMNS.map(([heading]) => heading), ROOMING_TEMPLATE_COLUMNS.map(([, example]) => example)];
  return new TextEncoder().encode(`\uFEFF${lines.map((cells) => cells.map(csvCell).join(',')).join('\r\n')}\r\n`);
}

function roomingWorkbook(): Uint8Array {
  const book = XLSX.utils.book_new();
  const sheet = XLSX.utils.aoa_to_sheet([ROOMING_TEMPLATE_COLUMNS.map(([heading]) => heading), ROOMING_TEMPLATE_COLUMNS.map(([, example]) => example)]);
  sheet['!cols'] = ROOMING_TEMPLATE_COLUMNS.map(([heading, example]) => ({ wch: Math.max(heading.length, example.length) + 4 }));
  XLSX.utils.book_append_sheet(book, sheet, 'Rooming List');
  const notes = XLSX.utils.aoa_to_sheet([
    ['How to complete this rooming list'],
    ['Keep the headings of the first sheet unchanged; add one row per guest (or per room line).'],
    ['The stay details (establishment, dates, tour leader, driver) are read from the first guest row.'],
    ['Write dates as YYYY-MM-DD, for example 2026-09-15.'],
    ['Import it in Wayvane under Tourists, Rooming Lists, Import Rooming List; you review it before anything is saved.'],
  ]);
  notes['!cols'] = [{ wch: 110 }];
  XLSX.utils.book_append_sheet(book, notes, 'Instructions');
  // Fixed document dates keep the file the same on every run.
  book.Props = { Title: 'Wayvane Rooming List Template', CreatedDate: new Date(Date.UTC(2026, 0, 1)) };
  return new Uint8Array(XLSX.write(book, { type: 'array', bookType: 'xlsx', compression: true }) as ArrayBuffer);
}

const BORDER = { style: BorderStyle.SINGLE, size: 4, color: 'B9C4BE' };
const BORDERS = { top: BORDER, bottom: BORDER, left: BORDER, right: BORDER };

function cell(text: string, heading = false): TableCell {
  return new TableCell({
    borders: BORDERS,
    shading: heading ? { type: ShadingType.CLEAR, color: 'auto', fill: 'E6F3EA' } : undefined,
    margins: { top: 60, bottom: 60, left: 100, right: 100 },
    children: [new Paragraph({ children: [new TextRun({ text, bold: heading })] })],
  });
}

function table(rows: readonly (readonly string[])[]): Table {
  return new Table({
    width: { size: 100, type: WidthType.PERCENTAGE },
    rows: rows.map((cells, index) => new TableRow({ tableHeader: index === 0, children: cells.map((text) => cell(text, index === 0)) })),
  });
}

async function roomingDocument(): Promise<Uint8Array> {
  const document = new Document({
    creator: 'Wayvane',
    title: 'Wayvane Rooming List Template',
    styles: { default: { document: { run: { font: 'Calibri', size: 22 } } } },
    sections: [
      {
        children: [
          new Paragraph({ heading: HeadingLevel.TITLE, children: [new TextRun('Rooming List')] }),
          new Paragraph({
            spacing: { after: 200 },
            children: [new TextRun('Complete the stay details and add one row per guest to the guest manifest. Keep the headings unchanged; write dates as YYYY-MM-DD.')],
          }),
          new Paragraph({ heading: HeadingLevel.HEADING_2, children: [new TextRun('Stay details')] }),
          table([['Field', 'Value'], ...DETAIL_COLUMNS.map(([label, example]) => [label, example])]),
          new Paragraph({ heading: HeadingLevel.HEADING_2, spacing: { before: 300 }, children: [new TextRun('Guest manifest')] }),
          table([GUEST_COLUMNS.map(([heading]) => heading), GUEST_COLUMNS.map(([, example]) => example)]),
          new Paragraph({ alignment: AlignmentType.LEFT, spacing: { before: 200 }, children: [new TextRun({ text: 'Add rows to the guest manifest table as needed.', italics: true, color: '52615A' })] }),
        ],
      },
    ],
  });
  return new Uint8Array(await Packer.toBuffer(document));
}

const REPORT_HOW_TO = [
  'Complete the Value column without renaming the Field labels.',
  'Write the Report Date as YYYY-MM-DD, for example 2026-09-15; the Status as Draft, Submitted or Approved; Expenses as an amount in rand, for example 125.50.',
  'Import it in Wayvane under Reports, Import Report; you review it before anything is saved.',
];

/** The first sheet holds the Field/Value rows; the Value column is text, so a typed date stays as typed. */
function reportWorkbook(type: ReportType): Uint8Array {
  const rows = [['Field', 'Value'], ...templateFileRows(type)];
  const sheet = XLSX.utils.aoa_to_sheet(rows);
  for (let row = 1; row < rows.length; row += 1) {
    const address = XLSX.utils.encode_cell({ r: row, c: 1 });
    sheet[address] = { ...(sheet[address] ?? { t: 's', v: '' }), t: 's', z: '@' };
  }
  sheet['!cols'] = [{ wch: Math.max(...rows.map(([label]) => label.length)) + 4 }, { wch: 70 }];
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, sheet, 'Report');
  const notes = XLSX.utils.aoa_to_sheet([[`How to complete this ${type}`], ...REPORT_HOW_TO.map((line) => [line])]);
  notes['!cols'] = [{ wch: 120 }];
  XLSX.utils.book_append_sheet(book, notes, 'Instructions');
  book.Props = { Title: `Wayvane ${type} Template`, CreatedDate: new Date(Date.UTC(2026, 0, 1)) };
  return new Uint8Array(XLSX.write(book, { type: 'array', bookType: 'xlsx', compression: true }) as ArrayBuffer);
}

function fieldValueTable(rows: ReadonlyArray<readonly [string, string]>): Table {
  const widths = [35, 65];
  const row = (cells: readonly [string, string], heading: boolean) =>
    new TableRow({
      // Only the heading row is marked: some readers take any marked row for a heading.
      tableHeader: heading || undefined,
      cantSplit: true,
      children: cells.map((text, column) => {
        return new TableCell({
          borders: BORDERS,
          width: { size: widths[column], type: WidthType.PERCENTAGE },
          shading: heading ? { type: ShadingType.CLEAR, color: 'auto', fill: 'E6F3EA' } : column === 0 ? { type: ShadingType.CLEAR, color: 'auto', fill: 'F5F7F6' } : undefined,
          margins: { top: 80, bottom: 80, left: 100, right: 100 },
          children: [new Paragraph({ children: [new TextRun({ text, bold: heading || column === 0 })] })],
        });
      }),
    });
  return new Table({ width: { size: 100, type: WidthType.PERCENTAGE }, rows: [row(['Field', 'Value'], true), ...rows.map((cells) => row(cells, false))] });
}

async function reportDocument(type: ReportType): Promise<Uint8Array> {
  const template = reportTemplateOf(type)!;
  const document = new Document({
    creator: 'Wayvane',
    title: `Wayvane ${type} Template`,
    styles: { default: { document: { run: { font: 'Calibri', size: 22 } } } },
    sections: [
      {
        children: [
          new Paragraph({ heading: HeadingLevel.TITLE, children: [new TextRun(type)] }),
          new Paragraph({ heading: HeadingLevel.HEADING_2, children: [new TextRun(template.section)] }),
          ...REPORT_HOW_TO.map((line) => new Paragraph({ spacing: { after: 80 }, children: [new TextRun({ text: line, color: '52615A' })] })),
          new Paragraph({ spacing: { after: 120 }, children: [] }),
          fieldValueTable(templateFileRows(type)),
        ],
      },
    ],
  });
  return new Uint8Array(await Packer.toBuffer(document));
}

/** The itinerary template's rows: two days, each with one Start, an Entrance, Stops and one End. */
export const ITINERARY_TEMPLATE_ROWS: ReadonlyArray<readonly string[]> = [
  ['Date', 'Time', 'Type', 'Place', 'Address', 'Notes'],
  ['2026-09-15', '07:30', 'Start', 'Protea Hotel Nelspruit', '25 Ferreira Street, Mbombela, 1200', 'Collect guests in the lobby'],
  ['2026-09-15', '09:00', 'Entrance', 'Numbi Gate', 'R569, Kruger National Park', 'Park entry permits ready'],
  ['2026-09-15', '12:30', 'Stop', 'Skukuza Rest Camp', 'Skukuza, Kruger National Park', 'Lunch and restrooms'],
  ['2026-09-15', '17:30', 'End', 'Hazyview Lodge', '1 Main Road, Hazyview, 1242', 'Overnight'],
  ['2026-09-16', '08:00', 'Start', 'Hazyview Lodge', '1 Main Road, Hazyview, 1242', 'Depart after breakfast'],
  ['2026-09-16', '09:30', 'Entrance', "God's Window", 'R534, Graskop, 1270', 'Viewpoint fee per person'],
  ['2026-09-16', '11:00', 'Stop', "Bourke's Luck Potholes", 'R532, Moremela', 'Short walk to the potholes'],
  ['2026-09-16', '13:00', 'Stop', 'Graskop Gorge Lift', 'Graskop, 1270', 'Optional lift ride'],
  ['2026-09-16', '17:00', 'End', 'Protea Hotel Nelspruit', '25 Ferreira Street, Mbombela, 1200', 'Overnight'],
];

function itineraryCsv(): Uint8Array {
  return new TextEncoder().encode(`\uFEFF${ITINERARY_TEMPLATE_ROWS.map((cells) => cells.map(csvCell).join(',')).join('\r\n')}\r\n`);
}

function itineraryWorkbook(): Uint8Array {
  const book = XLSX.utils.book_new();
  const sheet = XLSX.utils.aoa_to_sheet(ITINERARY_TEMPLATE_ROWS.map((row) => [...row]));
  sheet['!cols'] = ITINERARY_TEMPLATE_ROWS[0].map((_, column) => ({ wch: Math.max(...ITINERARY_TEMPLATE_ROWS.map((row) => row[column].length)) + 2 }));
  XLSX.utils.book_append_sheet(book, sheet, 'Itinerary');
  const notes = XLSX.utils.aoa_to_sheet([
    ['How to complete this itinerary'],
    ['Keep the headings of the first sheet unchanged; add one row per location.'],
    ['Type is Start, Entrance, Stop or End. Only one Start and one End per day; several Entrance and Stop rows are allowed.'],
    ['Write dates as YYYY-MM-DD and times as HH:MM (24-hour).'],
    ['Import it in Wayvane under Itinerary, Import Itinerary; you review it before anything is saved.'],
  ]);
  notes['!cols'] = [{ wch: 110 }];
  XLSX.utils.book_append_sheet(book, notes, 'Instructions');
  book.Props = { Title: 'Wayvane Itinerary Import Template', CreatedDate: new Date(Date.UTC(2026, 0, 1)) };
  return new Uint8Array(XLSX.write(book, { type: 'array', bookType: 'xlsx', compression: true }) as ArrayBuffer);
}

async function itineraryDocument(): Promise<Uint8Array> {
  const document = new Document({
    creator: 'Wayvane',
    title: 'Wayvane Itinerary Import Template',
    styles: { default: { document: { run: { font: 'Calibri', size: 20 } } } },
    sections: [
      {
        children: [
          new Paragraph({ heading: HeadingLevel.TITLE, children: [new TextRun('Tour Itinerary')] }),
          new Paragraph({
            spacing: { after: 200 },
            children: [new TextRun('One row per location. Type is Start, Entrance, Stop or End; only one Start and one End per day. Write dates as YYYY-MM-DD and times as HH:MM.')],
          }),
          table(ITINERARY_TEMPLATE_ROWS),
        ],
      },
    ],
  });
  return new Uint8Array(await Packer.toBuffer(document));
}

export const TEMPLATE_SETS: Record<string, readonly TemplateFile[]> = {
  itinerary: [
    { name: 'Wayvane-Itinerary-Import-Template.docx', make: itineraryDocument },
    { name: 'Wayvane-Itinerary-Import-Template.xlsx', make: async () => itineraryWorkbook() },
    { name: 'Wayvane-Itinerary-Import-Template.csv', make: async () => itineraryCsv() },
  ],
  reports: REPORT_TYPES.flatMap((type) => [
    { name: reportTemplateFileName(type, 'docx'), make: () => reportDocument(type) },
    { name: reportTemplateFileName(type, 'xlsx'), make: async () => reportWorkbook(type) },
  ]),
  rooming: [
    { name: 'Wayvane-Rooming-List-Template.docx', make: roomingDocument },
    { name: 'Wayvane-Rooming-List-Template.xlsx', make: async () => roomingWorkbook() },
    { name: 'Wayvane-Rooming-List-Template.csv', make: async () => roomingCsv() },
  ],
};

/** Writes every template set into the folder; returns the names written. */
export async function writeTemplates(folder = TEMPLATE_FOLDER): Promise<string[]> {
  mkdirSync(folder, { recursive: true });
  const written: string[] = [];
  for (const files of Object.values(TEMPLATE_SETS)) {
    for (const file of files) {
      writeFileSync(join(folder, file.name), await file.make());
      written.push(file.name);
    }
  }
  return written;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const written = await writeTemplates();
  console.log(`Templates written to app/templates/: ${written.join(', ')}`);
}
