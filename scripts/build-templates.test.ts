import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import * as XLSX from '@e965/xlsx';
import mammoth from 'mammoth';
import { REPORT_TYPES, reportTemplateFileName, templateFileRows } from '../app/reports/fields.ts';
import { ROOMING_TEMPLATE_COLUMNS, writeTemplates } from './build-templates.ts';

test('the rooming templates are written: CSV with a byte-order mark, the workbook with the same columns first', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'templates-'));
  try {
    const written = await writeTemplates(folder);
    assert.deepEqual(readdirSync(folder).sort(), [...written].sort());
    const csv = readFileSync(join(folder, 'Wayvane-Rooming-List-Template.csv'));
    assert.deepEqual([...csv.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    const lines = csv.subarray(3).toString('utf8').trimEnd().split('\r\n');
    assert.deepEqual(lines, [ROOMING_TEMPLATE_COLUMNS.map(([heading]) => heading).join(','), ROOMING_TEMPLATE_COLUMNS.map(([, example]) => example).join(',')]);
    const book = XLSX.read(readFileSync(join(folder, 'Wayvane-Rooming-List-Template.xlsx')));
    const rows = XLSX.utils.sheet_to_json<string[]>(book.Sheets[book.SheetNames[0]], { header: 1, raw: false });
    assert.deepEqual(rows, [ROOMING_TEMPLATE_COLUMNS.map(([heading]) => heading), ROOMING_TEMPLATE_COLUMNS.map(([, example]) => example)]);
    assert.deepEqual([...readFileSync(join(folder, 'Wayvane-Rooming-List-Template.docx')).subarray(0, 2)], [0x50, 0x4b]);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});

test('each report template: the Field/Value rows of its type, the type filled in, the Value column as text', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'templates-'));
  try {
    await writeTemplates(folder);
    for (const type of REPORT_TYPES) {
      const book = XLSX.read(readFileSync(join(folder, reportTemplateFileName(type, 'xlsx'))), { cellNF: true });
      const sheet = book.Sheets[book.SheetNames[0]];
      const rows = XLSX.utils.sheet_to_json<string[]>(sheet, { header: 1, raw: false, defval: '' });
      assert.deepEqual(rows, [['Field', 'Value'], ...templateFileRows(type)], type);
      const formats = rows.slice(1).map((_, index) => sheet[XLSX.utils.encode_cell({ r: index + 1, c: 1 })]?.z);
      assert.ok(formats.every((format) => format === '@'), type);
      const { value } = await mammoth.convertToHtml({ buffer: readFileSync(join(folder, reportTemplateFileName(type, 'docx'))) });
      const cells = [...value.matchAll(/<t[hd]>(.*?)<\/t[hd]>/g)].map((match) => match[1].replace(/<[^>]+>/g, '').replace(/&amp;/g, '&'));
      assert.deepEqual(cells, ['Field', 'Value', ...templateFileRows(type).flat()], type);
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});
