import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import mammoth from 'mammoth';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { pageLines, withoutRunningLines, type TextLine } from '../app/files/text-lines.ts';
import { parsePdfItinerary, wordDocumentToItems } from '../app/itinerary-import/reading.ts';
import { dateRange } from '../app/itinerary/rules.ts';
import { buildItineraryCorpus, corpusAccuracy, CORPUS_TOUR, writeItineraryCorpus, type ExpectedEntry } from './build-itinerary-corpus.ts';

const corpus = await buildItineraryCorpus();
const entry = (name: string, time = '08:00'): ExpectedEntry => ({ date: '2026-09-14', time, role: 'start', name });

async function pdfLines(bytes: Uint8Array): Promise<TextLine[]> {
  const document = await getDocument({ data: bytes.slice(), isEvalSupported: false, verbosity: 0 }).promise;
  const lines: TextLine[] = [];
  for (let number = 1; number <= document.numPages; number += 1) {
    const content = await (await document.getPage(number)).getTextContent();
    lines.push(...pageLines(content.items.flatMap((item) => ('str' in item ? [{ str: item.str, x: item.transform[4], y: item.transform[5], width: item.width }] : [])), number));
  }
  await document.destroy();
  return lines;
}

test('the corpus holds every format, structured and narrative, each file with real entries on the tour’s days', () => {
  assert.deepEqual([...new Set(corpus.map((file) => `${file.format} ${file.kind}`))].sort(), ['csv structured', 'docx narrative', 'docx structured', 'pdf narrative', 'xlsx structured']);
  const days = new Set(dateRange(CORPUS_TOUR.startDate, CORPUS_TOUR.endDate));
  for (const file of corpus) {
    assert.ok(file.expected.length >= 40, file.name);
    for (const expected of file.expected) {
      assert.ok(days.has(expected.date), `${file.name}: ${expected.date}`);
      assert.match(expected.time, /^([01]\d|2[0-3]):[0-5]\d$/);
      assert.ok(['start', 'entrance', 'stop', 'end'].includes(expected.role));
    }
    // One Start and one End a day, as the review allows.
    for (const role of ['start', 'end']) {
      const dates = file.expected.filter((e) => e.role === role).map((e) => e.date);
      assert.equal(new Set(dates).size, dates.length, `${file.name}: one ${role} a day`);
    }
  }
});

test('the narrative files read to their expected entries: two columns, running headers and footers, prices and bullets', async () => {
  for (const file of corpus.filter((candidate) => candidate.kind === 'narrative')) {
    const got = file.format === 'pdf' ? parsePdfItinerary(withoutRunningLines(await pdfLines(file.bytes)), CORPUS_TOUR) : await wordTextItems(file.bytes);
    const score = corpusAccuracy(file.expected, got.map(({ date, time, role, name }) => ({ date, time, role, name })));
    assert.ok(score.accuracy >= 0.98, `${file.name}: ${score.accuracy} missed ${JSON.stringify(score.missed)} extra ${JSON.stringify(score.extra)}`);
  }
});

async function wordTextItems(bytes: Uint8Array) {
  const text = (await mammoth.extractRawText({ buffer: Buffer.from(bytes) })).value;
  const read = wordDocumentToItems([], text, CORPUS_TOUR);
  return 'items' in read ? read.items : [];
}

test('accuracy counts entries with date, time, role and name all right; missed and extra entries count against it', () => {
  const expected = [entry('Hazyview Lodge'), entry('Numbi Main Gate', '09:15')];
  const cases: Array<[read: ExpectedEntry[], accuracy: number, missed: number, extra: number]> = [
    [expected, 1, 0, 0],
    [[expected[1], expected[0]], 1, 0, 0],
    [[expected[0]], 0.5, 1, 0],
    [[expected[0], entry('Numbi Main Gate', '09:30')], 0.5, 1, 1],
    [[...expected, entry('sharp', '07:00')], 2 / 3, 0, 1],
  ];
  for (const [read, accuracy, missed, extra] of cases) {
    const score = corpusAccuracy(expected, read);
    assert.deepEqual([score.accuracy, score.missed.length, score.extra.length], [accuracy, missed, extra]);
  }
});

test('the corpus is written as files beside their expected entries', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'itinerary-corpus-'));
  try {
    const names = await writeItineraryCorpus(folder);
    assert.deepEqual(readdirSync(folder).sort(), names.flatMap((name) => [name, `${name}.expected.json`]).sort());
    const first = JSON.parse(readFileSync(join(folder, `${names[0]}.expected.json`), 'utf8'));
    assert.deepEqual(first.tour, CORPUS_TOUR);
    assert.deepEqual(first.entries, corpus[0].expected);
    assert.equal(readFileSync(join(folder, 'programme.pdf')).subarray(0, 5).toString('latin1'), '%PDF-');
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});
