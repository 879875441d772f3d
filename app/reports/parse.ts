// Reading a completed report template: the template field labels of all three types, and the
// report head and `reportData` taken from a file's field/value pairs.
import { normalizedTemplateLabel } from '../files/template-reading.ts';
import { isReportStatus, isReportType, REPORT_TEMPLATES, type ReportStatus, type ReportType } from './fields.ts';
import { todayUtc } from './rules.ts';

export const UNKNOWN_TYPE_MESSAGE = 'The template does not contain a recognised Report Type. Use a Wayvane report template.';

/**
 * The normalised label of every template field, Daily Tour Report fields first, then Incident
 * Report, then End-of-Tour Report, each in form order, with the field's key.
 */
export const reportFieldKeys: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(REPORT_TEMPLATES.flatMap((template) => template.fields.map((field) => [normalizedTemplateLabel(field.label), field.key]))),
);

const HEAD = {
  type: normalizedTemplateLabel('Report Type'),
  date: normalizedTemplateLabel('Report Date'),
  title: normalizedTemplateLabel('Title'),
  status: normalizedTemplateLabel('Status'),
  expenses: normalizedTemplateLabel('Expenses (ZAR)'),
  notes: normalizedTemplateLabel('Additional Notes'),
};

export interface ParsedReport {
  type: ReportType;
  date: string;
  title: string;
  status: ReportStatus;
  expenses: number;
  content: string;
  /** Every template field found with a value, of whatever type. */
  reportData: Record<string, string>;
}

export interface ParseContext {
  /** The selected tour's start date, the fallback of an unusable report date. */
  tourStartDate: string | undefined;
  now: Date;
}

const PLAIN_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for `YYYY-MM-DD` text naming a real calendar day (2026-02-30 is not one). */
export function isCalendarDate(text: string): boolean {
  const match = PLAIN_DATE.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** Every character but digits, the full stop and the minus sign dropped, the rest read whole; unreadable is 0. */
export function importedExpenses(text: string): number {
  const rest = text.replace(/[^0-9.-]/g, '');
  if (rest === '') return 0;
  const amount = Number(rest);
  return Number.isFinite(amount) ? amount : 0;
}

function own(pairs: Readonly<Record<string, string>>, key: string): string {
  return Object.prototype.hasOwnProperty.call(pairs, key) ? String(pairs[key] ?? '') : '';
}

/** The report a completed template describes, or the refusal of a file without a known Report Type. */
export function parseReportPairs(pairs: Readonly<Record<string, string>>, context: ParseContext): { report: ParsedReport } | { error: string } {
  const type = own(pairs, HEAD.type);
  if (!isReportType(type)) return { error: UNKNOWN_TYPE_MESSAGE };
  const reportData: Record<string, string> = {};
  for (const [label, key] of Object.entries(reportFieldKeys)) {
    const value = own(pairs, label);
    if (value !== '') reportData[key] = value;
  }
  const fileDate = own(pairs, HEAD.date).trim();
  const tourStart = context.tourStartDate ?? '';
  const date = isCalendarDate(fileDate) ? fileDate : isCalendarDate(tourStart) ? tourStart : todayUtc(context.now);
  const title = own(pairs, HEAD.title).trim() || `${type} - ${date}`;
  const status = own(pairs, HEAD.status);
  return {
    report: {
      type,
      date,
      title,
      status: isReportStatus(status) ? status : 'Draft',
      expenses: importedExpenses(own(pairs, HEAD.expenses)),
      content: own(pairs, HEAD.notes),
      reportData,
    },
  };
}
