// The three report types and their template fields: the one table the dialog, the import, the
// downloadable templates and the printed report are all built from.

export const REPORT_TYPES = ['Daily Tour Report', 'Incident Report', 'End-of-Tour Report'] as const;
export type ReportType = (typeof REPORT_TYPES)[number];

export const REPORT_STATUSES = ['Draft', 'Submitted', 'Approved'] as const;
export type ReportStatus = (typeof REPORT_STATUSES)[number];

export type FieldKind = 'single' | 'multi';

export interface ReportField {
  /** The `reportData` key. */
  key: string;
  /** The label shown in the dialog and written in the Field column of the templates. */
  label: string;
  kind: FieldKind;
  placeholder: string;
}

export interface ReportTemplate {
  type: ReportType;
  /** The heading above the template fields in the dialog and the printed report. */
  section: string;
  fields: readonly ReportField[];
}

type Row = readonly [key: string, label: string, kind: FieldKind, placeholder?: string];

function template(type: ReportType, section: string, rows: readonly Row[]): ReportTemplate {
  return { type, section, fields: rows.map(([key, label, kind, placeholder = '']) => ({ key, label, kind, placeholder })) };
}

/** The template of each type, in the order the types are offered; each type's fields in form order. */
export const REPORT_TEMPLATES: readonly ReportTemplate[] = [
  template('Daily Tour Report', 'Trip Summary', [
    ['vehicle_registration', 'Vehicle Registration', 'single'],
    ['total_pax', 'Total Pax', 'single'],
    ['route_taken', 'Route Taken', 'multi'],
    ['accommodation', 'Accommodation / Check-in Status', 'single'],
    ['operational_log', 'Operational Log', 'multi', 'Time, activity/location, notes and odometer readings'],
    ['incidents_health', 'Incident & Health Report', 'multi'],
    ['vehicle_status', 'Vehicle Status / Checks', 'multi'],
    ['compliance', 'Compliance / permits / conservation fees', 'multi'],
    ['highlights', 'Key Highlights', 'multi'],
    ['client_mood', 'Client Mood / Feedback', 'multi'],
    ['specific_requests', 'Specific Requests', 'multi'],
    ['financial_summary', 'Financial Summary / Petty Cash', 'multi', 'Item, receipt number and amount'],
    ['tomorrow_recommendation', 'Guide Recommendation for Tomorrow', 'multi'],
  ]),
  template('Incident Report', 'Incident Overview', [
    ['incident_reference', 'Incident Reference', 'single', 'INC-YYYYMMDD-001'],
    ['incident_time', 'Time of Incident', 'single'],
    ['incident_location', 'Exact Location / GPS Coordinates', 'single'],
    ['incident_type', 'Incident Type', 'multi', 'Medical, wildlife, vehicle, theft, weather, dispute, other'],
    ['primary_party', 'Primary Party / Injured Person', 'multi', 'Name, nationality/passport, contact, insurance'],
    ['witnesses', 'Witnesses', 'multi'],
    ['chronological_summary', 'Factual Chronological Description', 'multi'],
    ['immediate_action', 'Immediate Action Taken', 'multi'],
    ['emergency_services', 'Emergency Services / Times / Case Number', 'multi'],
    ['hospital', 'Hospital / Clinic', 'single'],
    ['itinerary_adjustment', 'Tour Itinerary Adjustment', 'multi'],
    ['vehicle_equipment', 'Vehicle & Equipment Status', 'multi'],
    ['evidence', 'Photographic & Documentary Evidence', 'multi'],
    ['recommendations', 'Guide Recommendations & Next Steps', 'multi'],
  ]),
  template('End-of-Tour Report', 'End-of-Tour Debrief', [
    ['vehicle_used', 'Vehicle Used', 'single'],
    ['odometer', 'Start / End Odometer / Total Distance', 'single'],
    ['route_execution', 'Planned vs Actual Route / Deviations', 'multi'],
    ['accommodation_review', 'Accommodation Review', 'multi'],
    ['activity_performance', 'Activity Performance', 'multi'],
    ['group_satisfaction', 'Overall Group Satisfaction', 'single'],
    ['highlights', 'Key Highlights / Wildlife / Cultural', 'multi'],
    ['complaints', 'Special Mentions / Complaints', 'multi'],
    ['gratuities', 'Gratuities / Tipping', 'single'],
    ['safety_compliance', 'Safety, Incidents & Compliance', 'multi'],
    ['permits_fees', 'Permits & Conservation Fees', 'multi'],
    ['vehicle_equipment', 'Vehicle & Equipment Status', 'multi'],
    ['financial_reconciliation', 'Financial & Expense Reconciliation', 'multi', 'Fuel, fees, meals, sundries, receipts, balance'],
    ['recommendations', 'Operational Recommendations', 'multi'],
    ['marketing_assets', 'Marketing / Media Assets', 'multi'],
  ]),
];

export function isReportType(value: unknown): value is ReportType {
  return (REPORT_TYPES as readonly unknown[]).includes(value);
}

export function isReportStatus(value: unknown): value is ReportStatus {
  return (REPORT_STATUSES as readonly unknown[]).includes(value);
}

/** The template of a type; none for a type other than the three. */
export function reportTemplateOf(type: string): ReportTemplate | undefined {
  return REPORT_TEMPLATES.find((item) => item.type === type);
}

/** The template fields of a type in form order; a type other than the three has none. */
export function reportFieldsOf(type: string): readonly ReportField[] {
  return reportTemplateOf(type)?.fields ?? [];
}

/** The head rows every template file carries besides the template fields. */
export const REPORT_HEAD_LABELS = ['Report Type', 'Report Date', 'Title', 'Status', 'Expenses (ZAR)', 'Additional Notes'] as const;

/**
 * The Field/Value rows of a type's template file, in the dialog's order: the head, the type's
 * template fields, then the notes; only the Report Type is filled in.
 */
const FILE_STEMS: Record<ReportType, string> = {
  'Daily Tour Report': 'Daily-Report',
  'Incident Report': 'Incident-Report',
  'End-of-Tour Report': 'End-of-Tour-Report',
};

/** The name of a type's downloadable template file. */
export function reportTemplateFileName(type: ReportType, extension: 'docx' | 'xlsx'): string {
  return `Wayvane-${FILE_STEMS[type]}-Template.${extension}`;
}

export function templateFileRows(type: ReportType): Array<[label: string, value: string]> {
  const [typeLabel, ...rest] = REPORT_HEAD_LABELS;
  const notes = rest.pop()!;
  return [[typeLabel, type], ...rest.map((label): [string, string] => [label, '']), ...reportFieldsOf(type).map((field): [string, string] => [field.label, '']), [notes, '']];
}
