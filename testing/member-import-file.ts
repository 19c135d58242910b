/**
 * A members' file as another club would export it, for the import's tests and benchmark: `rows` good
 * members (unique e-mails) and, spread among them, bad rows of every kind the import refuses, each with
 * the start of the reason it is refused for.
 */
import Papa from 'papaparse';
import type { Data } from './accounts.ts';

export const IMPORT_HEADERS = [
  'First Name',
  'Surname',
  'E-mail',
  'Cell',
  'DOB',
  'Sex',
  'Membership',
  'Start Date',
  'Emergency Contact',
  'Emergency Phone',
  'Medical',
] as const;

/** The membership types the file names, as a store holds them. */
export const IMPORT_TYPES: { id: string; data: { type: string; price: number; duration: number } & Data }[] =
  [
    {
      id: 'adult',
      data: { type: 'Adult', price: 450, duration: 12, description: '', benefits: [], active: true },
    },
    {
      id: 'junior',
      data: { type: 'Junior', price: 300, duration: 6, description: '', benefits: [], active: true },
    },
  ];

type Line = string[];

/** The good member number `n`, with a cell of each kind a file holds: a leading zero, a "+", a formula. */
export function goodLine(n: number, domain = 'import.test'): Line {
  return [
    `Name${n}`,
    `Surname${n}`,
    `member${n}@${domain}`,
    n % 3 === 0 ? `+27 82 ${String(n).padStart(7, '0')}` : `08${String(n).padStart(8, '0')}`,
    `${String((n % 28) + 1).padStart(2, '0')}/0${(n % 9) + 1}/19${70 + (n % 30)}`,
    ['M', 'female', 'Other'][n % 3]!,
    n % 4 === 0 ? 'junior' : 'Adult',
    `2025-0${(n % 9) + 1}-01`,
    n % 5 === 0 ? '=HYPERLINK("x")' : `Kin${n}`,
    n % 7 === 0 ? '-0820000000' : `07${String(n).padStart(8, '0')}`,
    n % 11 === 0 ? '@risk: asthma' : '',
  ];
}

/** The kinds of bad row, as a line built from a good one, and the start of the reason each gets. */
const BAD_KINDS: readonly [string, (good: Line, n: number) => Line, string][] = [
  ['no first name', (l) => with_(l, 0, ''), 'First Name and Last Name are required.'],
  ['no surname', (l) => with_(l, 1, '  '), 'First Name and Last Name are required.'],
  ['birth date not a day', (l) => with_(l, 4, '31/02/1990'), 'Date of Birth "31/02/1990" is not a date'],
  ['birth date words', (l) => with_(l, 4, 'last spring'), 'Date of Birth "last spring" is not a date'],
  ['birth date ahead', (l) => with_(l, 4, '2099-01-01'), 'Date of Birth must be a date from'],
  ['start date not a day', (l) => with_(l, 7, '2025-13-01'), 'Contract Date "2025-13-01" is not a date'],
  ['unknown type', (l) => with_(l, 6, 'Platinum'), 'Unknown membership type "Platinum".'],
  ['no type', (l) => with_(l, 6, ''), 'Membership Type is required.'],
  ['bad e-mail', (l, n) => with_(l, 2, `member${n}.import.test`), 'Email Address "member'],
  ['bad gender', (l) => with_(l, 5, 'x'), 'Gender "x" is not male, female or other.'],
  ['name too long', (l) => with_(l, 0, 'N'.repeat(101)), 'First Name must be at most 100 characters.'],
  ['duplicate of an earlier row', (_l, n) => goodLine(Math.floor(n / 2)), 'The same member as row '],
];

function with_(line: Line, column: number, value: string): Line {
  const copy = [...line];
  copy[column] = value;
  return copy;
}

export interface ImportFile {
  csv: string;
  /** The file's rows, the header first, as the reader yields them. */
  cells: string[][];
  /** Row number (the header is row 1) -> the start of its refusal. */
  bad: Map<number, string>;
}

/**
 * `good` good rows with `badCount` bad rows spread evenly among them, the kinds taken in turn (so twelve
 * bad rows or more hold every kind). A duplicate repeats a good row from earlier in the file.
 */
export function importFile(good: number, badCount: number): ImportFile {
  const cells: string[][] = [[...IMPORT_HEADERS]];
  const bad = new Map<number, string>();
  const every = Math.floor((good + badCount) / Math.max(badCount, 1));
  let n = 0;
  let badMade = 0;
  while (n < good || badMade < badCount) {
    const row = cells.length + 1;
    const due = badMade < badCount && n > 0 && (n >= good || cells.length % every === 0);
    if (due) {
      const [, make, reason] = BAD_KINDS[badMade % BAD_KINDS.length]!;
      // Built from a number no good row has, so that it never shares a good row's e-mail by chance.
      cells.push(make(goodLine(100_000 + badMade), n));
      bad.set(row, reason);
      badMade += 1;
    } else {
      cells.push(goodLine(n));
      n += 1;
    }
  }
  return { csv: Papa.unparse(cells), cells, bad };
}
