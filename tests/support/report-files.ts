// Report templates as a guide's office programs leave them: the downloaded files with their Value
// cells typed in, with the same libraries those files are read with. Files of any other rows come
// from rooming-files.ts.
import JSZip from 'jszip';
import * as XLSX from '@e965/xlsx';

const xmlText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const fromXml = (text: string) => text.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&apos;/g, "'").replace(/&amp;/g, '&');
const cellTexts = (cell: string) => fromXml([...cell.matchAll(/<w:t(?:\s[^>]*)?>([^<]*)<\/w:t>/g)].map((match) => match[1]).join(''));

function paragraphs(value: string): string {
  return value
    .split('\n')
    .map((line) => `<w:p><w:r><w:t xml:space="preserve">${xmlText(line)}</w:t></w:r></w:p>`)
    .join('');
}

/** The Word template with its Value cells typed in, by Field label; a value's lines become paragraphs. */
export async function fillWordTemplate(template: Buffer, values: Record<string, string>): Promise<Buffer> {
  const zip = await JSZip.loadAsync(template);
  const document = await zip.file('word/document.xml')!.async('string');
  const filled = document.replace(/<w:tr[ >][\s\S]*?<\/w:tr>/g, (row) => {
    const cells = [...row.matchAll(/<w:tc>[\s\S]*?<\/w:tc>/g)].map((match) => match[0]);
    if (cells.length < 2) return row;
    const label = cellTexts(cells[0]);
    if (!(label in values)) return row;
    const properties = /<w:tcPr>[\s\S]*?<\/w:tcPr>/.exec(cells[1])?.[0] ?? '';
    return row.replace(cells[1], `<w:tc>${properties}${paragraphs(values[label])}</w:tc>`);
  });
  zip.file('word/document.xml', filled);
  return zip.generateAsync({ type: 'nodebuffer' });
}

/** The Excel template with its Value cells typed in (as text), by Field label. */
export function fillExcelTemplate(template: Buffer, values: Record<string, string>): Buffer {
  const book = XLSX.read(template, { type: 'buffer', cellNF: true, cellStyles: true });
  const sheet = book.Sheets[book.SheetNames[0]];
  const range = XLSX.utils.decode_range(sheet['!ref']!);
  for (let row = range.s.r; row <= range.e.r; row += 1) {
    const label = sheet[XLSX.utils.encode_cell({ r: row, c: 0 })]?.v;
    if (typeof label === 'string' && label in values) sheet[XLSX.utils.encode_cell({ r: row, c: 1 })] = { t: 's', v: values[label], z: '@' };
  }
  return XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer;
}
