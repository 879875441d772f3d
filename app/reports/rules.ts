// The rules of reports that need no page: which reports a view lists, the status badge, the
// submission stamp, the expenses text and building the saved record from the dialog's fields.
import type { Built, Report } from '../store/records.ts';
import { isReportStatus, isReportType, reportFieldsOf, type ReportStatus, type ReportType } from './fields.ts';

export const ALL = 'All';
export const PENDING = 'Pending';

export interface ReportView {
  /** The selected tour's id; absent when no tour is selected at all (every tour's reports then show). */
  tourId: string | undefined;
  /** "All" or one of the three types. */
  type: string;
  /** "All" or "Pending". */
  status: string;
}

/** Pending is every status other than Approved, unknown texts included. */
export function isPending(report: Pick<Report, 'status'>): boolean {
  return report.status !== 'Approved';
}

/** The reports a view lists, in collection order. */
export function visibleReports<R extends Pick<Report, 'tourId' | 'type' | 'status'>>(reports: readonly R[], view: ReportView): R[] {
  return reports.filter(
    (report) =>
      (view.tourId === undefined || report.tourId === view.tourId) &&
      (view.type === ALL || report.type === view.type) &&
      (view.status !== PENDING || isPending(report)),
  );
}

/** The look of a status badge: the three statuses have their own, any other text looks like a draft. */
export function statusStyle(status: string): 'draft' | 'submitted' | 'approved' {
  if (status === 'Submitted') return 'submitted';
  if (status === 'Approved') return 'approved';
  return 'draft';
}

/** The status a dialog opens with: the stored one when it is one of the three, else Draft. */
export function dialogStatus(status: unknown): ReportStatus {
  return isReportStatus(status) ? status : 'Draft';
}

/** The type a dialog opens with: the stored one when it is one of the three, else Daily Tour Report. */
export function dialogType(type: unknown): ReportType {
  return isReportType(type) ? type : 'Daily Tour Report';
}

function inSubmittedSpell(status: unknown): boolean {
  return status === 'Submitted' || status === 'Approved';
}

/**
 * When the report first reached Submitted or Approved in its current spell: kept while it stays
 * Submitted or Approved, stamped with `now` when the spell starts, null for any other status.
 */
export function submittedAtFor(status: string, stored: Pick<Report, 'status' | 'submittedAt'> | undefined, now: Date): string | null {
  if (!inSubmittedSpell(status)) return null;
  if (stored && inSubmittedSpell(stored.status) && stored.submittedAt) return stored.submittedAt;
  return now.toISOString();
}

/** "ZAR 12.50": the amount with two decimals; an unreadable amount shows as 0.00. */
export function expensesText(expenses: unknown): string {
  const amount = Number(expenses);
  return `ZAR ${(Number.isFinite(amount) ? amount : 0).toFixed(2)}`;
}

/** True when a tour is selected and one of its End-of-Tour Reports is Submitted or Approved. */
export function showsArchivePrompt(reports: readonly Pick<Report, 'tourId' | 'type' | 'status'>[], tourId: string | undefined): boolean {
  return tourId !== undefined && reports.some((report) => report.tourId === tourId && report.type === 'End-of-Tour Report' && inSubmittedSpell(report.status));
}

/** A stored `reportData` value as the text of its field. */
export function fieldText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

/** The names of the chosen receipt files, as recorded on the report. */
export function receiptNames(names: readonly string[]): string {
  return names.join(', ');
}

/** Today's date in UTC as `YYYY-MM-DD`. */
export function todayUtc(now: Date): string {
  return now.toISOString().slice(0, 10);
}

/** The dialog's fields as the form holds them: the head trimmed, the template fields as typed. */
export interface ReportFields {
  type: string;
  date: string;
  title: string;
  expenses: string;
  status: string;
  content: string;
  /** One entry per template field of the chosen type, exactly as typed. */
  reportData: Record<string, string>;
}

export interface ReportContext {
  tourId: string;
  newId: () => string;
  now: Date;
  /** The names of the receipt files chosen in this dialog; none keeps the recorded names. */
  receipts: readonly string[];
}

export const TITLE_REQUIRED_MESSAGE = 'Enter a report title.';
export const EXPENSES_MESSAGE = 'Expenses must be an amount of at least 0 with at most two decimals.';

/** An amount field's number: 0 when empty, undefined when it is not an amount of at least 0 in cents. */
export function amountOf(text: string): number | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  const amount = Number(trimmed);
  if (!Number.isFinite(amount) || amount < 0) return undefined;
  return Math.abs(Math.round(amount * 100) - amount * 100) < 1e-6 ? amount : undefined;
}

/**
 * The whole record a save stores, or the refusal that keeps the dialog open. Fields the dialog does
 * not edit (the receipt address among them) are carried over from the stored report.
 */
export function buildReport(fields: ReportFields, existing: Report | undefined, context: ReportContext): Built<Report> {
  const title = fields.title.trim();
  if (!title) return { error: TITLE_REQUIRED_MESSAGE };
  const expenses = amountOf(fields.expenses);
  if (expenses === undefined) return { error: EXPENSES_MESSAGE };
  const status = fields.status.trim();
  const record: Report = {
    receiptUrl: '',
    ...existing,
    id: existing?.id ?? context.newId(),
    tourId: context.tourId,
    type: fields.type.trim(),
    date: fields.date.trim(),
    title,
    expenses,
    status,
    content: fields.content.trim(),
    reportData: Object.fromEntries(reportFieldsOf(fields.type.trim()).map((field) => [field.key, fields.reportData[field.key] ?? ''])),
    submittedAt: submittedAtFor(status, existing, context.now),
    receiptName: context.receipts.length > 0 ? receiptNames(context.receipts) : (existing?.receiptName ?? ''),
  };
  return { record };
}
