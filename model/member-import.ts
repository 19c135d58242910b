/**
 * Importing members from another club's file: the fields a column can fill, the guess of each column's
 * field from its header, and the checks of a row. The desk's dry run and the server's `importMembers`
 * run the same checks; the server decides. Pure: "today" comes in as an argument.
 *
 * Every cell is kept as the text it is: a cell such as "=1+2" or "+27 82 000 0000" is stored as that
 * text, never read as a number or a formula.
 */
import { isDay } from './calendar.ts';
import {
  dateLimitMessage,
  isTextKind,
  isWithinText,
  isWithinWindow,
  dateWindow,
  textLimitMessage,
  type DateKind,
  type TextKind,
} from './field-limits.ts';
import { GENDERS, type Gender } from './records.ts';
import type { DateText } from './values.ts';

export const MEMBER_IMPORTS = 'member_imports';
export const MEMBER_INVITATIONS = 'member_invitations';

/** Rows the desk sends in one `importMembers` call: each batch is one commit, well inside its 500 writes. */
export const IMPORT_BATCH_ROWS = 50;
/** The most data rows one file may hold. */
export const MAX_IMPORT_ROWS = 20_000;

interface FieldSpec {
  label: string;
  kind: TextKind | DateKind;
  /** Headers (lower case, letters and digits only) that name the field in other clubs' files. */
  headers: readonly string[];
}

/** The fields a column can be mapped to, in the order the mapping lists them. */
export const IMPORT_FIELDS = {
  firstName: {
    label: 'First Name',
    kind: 'personName',
    headers: ['firstname', 'first', 'givenname', 'name', 'forename'],
  },
  lastName: {
    label: 'Last Name',
    kind: 'personName',
    headers: ['lastname', 'last', 'surname', 'familyname'],
  },
  email: { label: 'Email Address', kind: 'email', headers: ['email', 'emailaddress', 'mail'] },
  phone: {
    label: 'Phone Number',
    kind: 'phone',
    headers: ['phone', 'phonenumber', 'mobile', 'cell', 'cellphone', 'telephone', 'contactnumber'],
  },
  dateOfBirth: {
    label: 'Date of Birth',
    kind: 'birthDate',
    headers: ['dateofbirth', 'dob', 'birthdate', 'birthday', 'born'],
  },
  gender: { label: 'Gender', kind: 'label', headers: ['gender', 'sex'] },
  membershipType: {
    label: 'Membership Type',
    kind: 'title',
    headers: ['membershiptype', 'membership', 'type', 'plan', 'package'],
  },
  contractDate: {
    label: 'Contract Date',
    kind: 'contractDate',
    headers: [
      'contractdate',
      'contractstart',
      'contractstartdate',
      'startdate',
      'joined',
      'joindate',
      'datejoined',
      'memberssince',
    ],
  },
  emergencyContactName: {
    label: 'Emergency Contact Name',
    kind: 'personName',
    headers: ['emergencycontactname', 'emergencycontact', 'emergencyname'],
  },
  emergencyContactPhone: {
    label: 'Emergency Contact Phone',
    kind: 'phone',
    headers: ['emergencycontactphone', 'emergencyphone', 'emergencynumber'],
  },
  emergencyContactRelationship: {
    label: 'Relationship to Emergency Contact',
    kind: 'relationship',
    headers: ['emergencycontactrelationship', 'emergencyrelationship', 'relationship'],
  },
  medicalConditions: {
    label: 'Medical Conditions',
    kind: 'notes',
    headers: ['medicalconditions', 'medical', 'conditions', 'allergies'],
  },
  fitnessGoals: { label: 'Fitness Goals', kind: 'notes', headers: ['fitnessgoals', 'goals'] },
  parentName: {
    label: 'Parent/Guardian Name',
    kind: 'personName',
    headers: ['parentname', 'guardianname', 'parentguardianname', 'parent', 'guardian'],
  },
  parentPhone: {
    label: 'Parent/Guardian Phone',
    kind: 'phone',
    headers: ['parentphone', 'guardianphone', 'parentguardianphone'],
  },
  parentEmail: {
    label: 'Parent/Guardian Email',
    kind: 'email',
    headers: ['parentemail', 'guardianemail', 'parentguardianemail'],
  },
  parentRelationship: {
    label: 'Relationship to Member',
    kind: 'relationship',
    headers: ['parentrelationship', 'guardianrelationship', 'relationshiptomember'],
  },
} as const satisfies Readonly<Record<string, FieldSpec>>;

export type ImportField = keyof typeof IMPORT_FIELDS;
export const IMPORT_FIELD_NAMES = Object.keys(IMPORT_FIELDS) as ImportField[];

export function isImportField(name: unknown): name is ImportField {
  return typeof name === 'string' && Object.hasOwn(IMPORT_FIELDS, name);
}

/** The fields of an existing member that a later import of the same person may change. */
export const UPDATABLE_FIELDS = [
  'firstName',
  'lastName',
  'phone',
  'dateOfBirth',
  'gender',
  'emergencyContactName',
  'emergencyContactPhone',
  'emergencyContactRelationship',
  'medicalConditions',
  'fitnessGoals',
  'parentName',
  'parentPhone',
  'parentEmail',
  'parentRelationship',
] as const satisfies readonly ImportField[];

const headerKey = (header: string) => header.toLowerCase().replace(/[^a-z0-9]/g, '');

/**
 * Each column's field as guessed from its header (null: not imported). A field goes to the first column
 * that names it exactly; a column naming none, or a field already taken, is left unmapped.
 */
export function guessMapping(headers: readonly string[]): (ImportField | null)[] {
  const taken = new Set<ImportField>();
  return headers.map((header) => {
    const key = headerKey(header);
    const field = IMPORT_FIELD_NAMES.find(
      (name) => !taken.has(name) && (IMPORT_FIELDS[name].headers as readonly string[]).includes(key),
    );
    if (!field) return null;
    taken.add(field);
    return field;
  });
}

/** One data row of the file: its row number as a spreadsheet counts (the header is row 1) and its mapped cells. */
export interface ImportRow {
  row: number;
  values: Partial<Record<ImportField, string>>;
}

/**
 * The file's data rows under `mapping` (one field or null per column), every row that is not wholly
 * empty, numbered as the file counts them. Cells are trimmed texts.
 */
export function importRows(
  cells: readonly (readonly string[])[],
  mapping: readonly (ImportField | null)[],
): ImportRow[] {
  const rows: ImportRow[] = [];
  cells.forEach((line, index) => {
    if (index === 0 || line.every((cell) => cell.trim() === '')) return;
    const values: Partial<Record<ImportField, string>> = {};
    mapping.forEach((field, column) => {
      const cell = (line[column] ?? '').trim();
      if (field && cell !== '') values[field] = cell;
    });
    rows.push({ row: index + 1, values });
  });
  return rows;
}

/** A membership type as a row names it: by its name (any letter case) or its id. */
export interface TypeChoice {
  id: string;
  type: string;
  price: number;
  duration: number;
}

/** A row that passed every check, as the member's record takes it ('' for a cell not given). */
export interface ImportedMember {
  firstName: string;
  lastName: string;
  email: string;
  phone: string;
  dateOfBirth: DateText;
  gender: Gender;
  membershipType: TypeChoice;
  contractDate: DateText;
  emergencyContactName: string;
  emergencyContactPhone: string;
  emergencyContactRelationship: string;
  medicalConditions: string;
  fitnessGoals: string;
  parentName: string;
  parentPhone: string;
  parentEmail: string;
  parentRelationship: string;
}

export type RowCheck = { ok: true; member: ImportedMember } | { ok: false; reason: string };

const EMAIL_SHAPE = /^[^\s@\p{Cc}]+@[^\s@\p{Cc}.]+(\.[^\s@\p{Cc}.]+)+$/u;

const DAY_FIRST = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/;
const YEAR_FIRST = /^(\d{4})[/.-](\d{1,2})[/.-](\d{1,2})$/;

/**
 * A day as files write it: "2024-03-15", "2024/03/15", or day first as South Africa writes it
 * ("15/03/2024", "15-03-2024", "15.03.2024"); null when it names no real day.
 */
export function parseImportDate(cell: string): DateText | null {
  const text = cell.trim();
  let parts: [string, string, string] | null = null;
  const yearFirst = YEAR_FIRST.exec(text);
  const dayFirst = DAY_FIRST.exec(text);
  if (yearFirst) parts = [yearFirst[1]!, yearFirst[2]!, yearFirst[3]!];
  else if (dayFirst) parts = [dayFirst[3]!, dayFirst[2]!, dayFirst[1]!];
  if (!parts) return null;
  const day = `${parts[0]}-${parts[1].padStart(2, '0')}-${parts[2].padStart(2, '0')}`;
  return isDay(day) ? day : null;
}

const GENDER_WORDS: Readonly<Record<string, Gender>> = {
  m: 'male',
  man: 'male',
  f: 'female',
  woman: 'female',
  o: 'other',
};

/** "male", "female" or "other" from the usual ways of writing them; null for anything else. */
export function parseGender(cell: string): Gender | null {
  const word = cell.trim().toLowerCase();
  if ((GENDERS as readonly string[]).includes(word)) return word as Gender;
  return GENDER_WORDS[word] ?? null;
}

/** The reasons a row is refused, as the dry run and the import list them. */
export const IMPORT_REASONS = {
  missingName: 'First Name and Last Name are required.',
  missingBirthDate: 'Date of Birth is required.',
  badDate: (label: string, cell: string) => `${label} "${cell}" is not a date (YYYY-MM-DD or DD/MM/YYYY).`,
  badEmail: (cell: string) => `Email Address "${cell}" is not an e-mail address.`,
  badGender: (cell: string) => `Gender "${cell}" is not male, female or other.`,
  missingGender: 'Gender is required.',
  missingType: 'Membership Type is required.',
  unknownType: (cell: string) => `Unknown membership type "${cell}".`,
  duplicate: (row: number) => `The same member as row ${row} of the file.`,
} as const;

/** The type a cell names: its id, or its name in any letter case and spacing. */
export function typeNamed(cell: string, types: readonly TypeChoice[]): TypeChoice | null {
  const wanted = cell.trim().toLowerCase().replace(/\s+/g, ' ');
  return (
    types.find((t) => t.id === cell.trim()) ??
    types.find((t) => t.type.trim().toLowerCase().replace(/\s+/g, ' ') === wanted) ??
    null
  );
}

function dateCheck(
  field: 'dateOfBirth' | 'contractDate',
  cell: string,
  today: DateText,
): { day: DateText } | { reason: string } {
  const { label, kind } = IMPORT_FIELDS[field];
  const day = parseImportDate(cell);
  if (day === null) return { reason: IMPORT_REASONS.badDate(label, cell) };
  if (!isWithinWindow(dateWindow(kind, today), day)) return { reason: dateLimitMessage(kind, label, today) };
  return { day };
}

/**
 * The checks of one row, in a fixed order: the names, every text's limit, the e-mail, the dates, the
 * gender, the membership type. A contract date not given is `today`.
 */
export function checkImportRow(
  values: Partial<Record<ImportField, string>>,
  types: readonly TypeChoice[],
  today: DateText,
): RowCheck {
  const cell = (field: ImportField) => (values[field] ?? '').trim();
  const refuse = (reason: string): RowCheck => ({ ok: false, reason });
  if (cell('firstName') === '' || cell('lastName') === '') return refuse(IMPORT_REASONS.missingName);
  for (const field of IMPORT_FIELD_NAMES) {
    const spec: FieldSpec = IMPORT_FIELDS[field];
    const value = cell(field);
    if (!isTextKind(spec.kind)) continue;
    if (!isWithinText(spec.kind, value)) return refuse(textLimitMessage(spec.kind, spec.label));
  }
  for (const field of ['email', 'parentEmail'] as const) {
    if (cell(field) !== '' && !EMAIL_SHAPE.test(cell(field)))
      return refuse(IMPORT_REASONS.badEmail(cell(field)));
  }
  if (cell('dateOfBirth') === '') return refuse(IMPORT_REASONS.missingBirthDate);
  const birth = dateCheck('dateOfBirth', cell('dateOfBirth'), today);
  if ('reason' in birth) return refuse(birth.reason);
  let contractDate = today;
  if (cell('contractDate') !== '') {
    const contract = dateCheck('contractDate', cell('contractDate'), today);
    if ('reason' in contract) return refuse(contract.reason);
    contractDate = contract.day;
  }
  if (cell('gender') === '') return refuse(IMPORT_REASONS.missingGender);
  const gender = parseGender(cell('gender'));
  if (!gender) return refuse(IMPORT_REASONS.badGender(cell('gender')));
  if (cell('membershipType') === '') return refuse(IMPORT_REASONS.missingType);
  const membershipType = typeNamed(cell('membershipType'), types);
  if (!membershipType) return refuse(IMPORT_REASONS.unknownType(cell('membershipType')));
  return {
    ok: true,
    member: {
      firstName: cell('firstName'),
      lastName: cell('lastName'),
      email: cell('email'),
      phone: cell('phone'),
      dateOfBirth: birth.day,
      gender,
      membershipType,
      contractDate,
      emergencyContactName: cell('emergencyContactName'),
      emergencyContactPhone: cell('emergencyContactPhone'),
      emergencyContactRelationship: cell('emergencyContactRelationship'),
      medicalConditions: cell('medicalConditions'),
      fitnessGoals: cell('fitnessGoals'),
      parentName: cell('parentName'),
      parentPhone: cell('parentPhone'),
      parentEmail: cell('parentEmail'),
      parentRelationship: cell('parentRelationship'),
    },
  };
}

/**
 * Who a row is: its e-mail in lower case, or without one its names and birth day. Two rows with one key
 * are one member; an existing member with the key is the one the row updates.
 */
export function memberKey(
  m: Pick<ImportedMember, 'email' | 'firstName' | 'lastName' | 'dateOfBirth'>,
): string {
  const email = m.email.trim().toLowerCase();
  if (email !== '') return `email:${email}`;
  return `name:${m.firstName.trim().toLowerCase()}|${m.lastName.trim().toLowerCase()}|${m.dateOfBirth}`;
}

export type RowVerdict =
  { row: number; ok: true; member: ImportedMember } | { row: number; ok: false; reason: string };

/**
 * Every row's check, with a row naming the same member as an earlier row of the file refused; `earlier`
 * holds the keys that rows checked before (an earlier batch) claimed, and gains this batch's.
 */
export function checkImportRows(
  rows: readonly ImportRow[],
  types: readonly TypeChoice[],
  today: DateText,
  earlier: Map<string, number> = new Map(),
): RowVerdict[] {
  return rows.map(({ row, values }) => {
    const check = checkImportRow(values, types, today);
    if (!check.ok) return { row, ok: false, reason: check.reason };
    const key = memberKey(check.member);
    const first = earlier.get(key);
    if (first !== undefined && first !== row)
      return { row, ok: false, reason: IMPORT_REASONS.duplicate(first) };
    earlier.set(key, row);
    return { row, ok: true, member: check.member };
  });
}

/** A stored value as an import compares it: text as it is, a day as its date text. */
function storedText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (value instanceof Date) return value.toISOString().slice(0, 10);
  // An older record's time stamp of a day.
  if (typeof value === 'object' && 'toDate' in value && typeof value.toDate === 'function') {
    return storedText((value as { toDate(): Date }).toDate());
  }
  return String(value);
}

/**
 * The fields of an existing member that the row changes: among the mapped fields a later import may
 * change, those the row gives (an empty cell keeps the stored value) with another value than stored.
 */
export function importChanges(
  stored: Readonly<Record<string, unknown>>,
  member: ImportedMember,
  mapped: ReadonlySet<ImportField>,
): { field: (typeof UPDATABLE_FIELDS)[number]; before: string; after: string }[] {
  return UPDATABLE_FIELDS.filter((field) => mapped.has(field) && member[field] !== '')
    .map((field) => ({ field, before: storedText(stored[field]), after: member[field] }))
    .filter((c) => c.before !== c.after);
}
