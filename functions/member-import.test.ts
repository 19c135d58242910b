/**
 * `importMembers` through real HTTP with the club's project, on SQLite and PostgreSQL: approved
 * administrators only; each new member whole (record, financial record, audit entry) in one commit; a
 * batch sent again and a file imported again change nothing; an import left half-way leaves whole
 * members and resumes from its record.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clubProject as project } from '../club/project.ts';
import { IMPORT_BATCH_ROWS, guessMapping, importRows, type ImportRow } from '../model/member-import.ts';
import {
  ADMIN_PASSWORD,
  MEMBER_PASSWORD,
  createAdmin,
  createMember,
  type Account,
} from '../testing/accounts.ts';
import { Device, type Answer } from '../testing/http-client.ts';
import { IMPORT_TYPES, importFile } from '../testing/member-import-file.ts';
import { useTestDatabase } from '../testing/postgres.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';

const db = useTestDatabase();
/**
 * Months count from 0: 15 March 2026, 08:00 UTC. The amounts due that are checked below depend on
 * this day and on the contract date in `row`.
 */
const NOW = Date.UTC(2026, 2, 15, 8, 0);

describe.each<[string, () => string | undefined]>([
  ['SQLite', () => undefined],
  ['PostgreSQL', () => db.connectionString],
])('importMembers on %s', (_name, postgres) => {
  let t: TestServer;
  let desk: Device;
  let admin: Account;
  beforeAll(async () => {
    t = await startTestServer({
      postgres: postgres(),
      project,
      env: { GRIMHOLT_TIME_ZONE: 'Africa/Johannesburg' },
    });
    t.clock.set(NOW);
    // The rows name a membership type, which can only be matched to a stored one, so the types
    // must be there before any import runs.
    await t.store.commit(
      IMPORT_TYPES.map((type) => ({
        type: 'set' as const,
        path: `membershipTypes/${type.id}`,
        data: type.data,
      })),
    );
    admin = await createAdmin(t, 'head@club.test');
    desk = await signedIn(admin, ADMIN_PASSWORD);
  });
  afterAll(() => t?.close());

  async function signedIn(account: Account, password = MEMBER_PASSWORD): Promise<Device> {
    const d = new Device(t.url);
    expect((await d.auth('signIn', { email: account.email, password })).status).toBe(200);
    return d;
  }

  // Counts the import ids, the first being `import000000000001`. `row` puts the same number into
  // its e-mails, so taking a new id also gives the rows built after it new addresses.
  let imports = 0;
  const newImportId = () => `import${String((imports += 1)).padStart(12, '0')}`;

  interface Call {
    importId: string;
    rows: ImportRow[];
    fields?: string[];
    invite?: boolean;
    totalRows?: number;
  }
  // `...c` comes last, so whatever a test passes wins over the defaults, and keys that `Call` does
  // not know, such as `mapping`, are sent as well. `FIELDS` is declared further down but is read
  // only once a test calls this.
  const call = (d: Device, c: Call): Promise<Answer> =>
    d.post('/api/functions/importMembers', {
      data: {
        fileName: 'members.csv',
        totalRows: c.totalRows ?? c.rows.length,
        fields: c.fields ?? FIELDS,
        invite: c.invite ?? false,
        ...c,
      },
    });
  const codeOf = (a: Answer) => (a.body.error as { code?: string } | undefined)?.code ?? 'ok';
  // Only for answers that succeeded; a refused request carries an error and no results.
  const resultOf = (a: Answer) =>
    a.body.result as { results: { row: number; outcome: string; reason?: string }[] };
  const outcomes = (a: Answer) => resultOf(a).results.map((r) => r.outcome);

  // The fields a batch declares as mapped. A cell outside this list makes the whole batch a bad
  // request, so a test that adds another cell must extend the list too.
  const FIELDS = [
    'firstName',
    'lastName',
    'email',
    'phone',
    'dateOfBirth',
    'gender',
    'membershipType',
    'contractDate',
  ];
  const row = (n: number, values: Record<string, string> = {}): ImportRow => ({
    row: n,
    values: {
      firstName: `First${n}`,
      lastName: `Last${n}`,
      email: `row${n}-${imports}@import.test`,
      phone: '+27 82 000 0000',
      dateOfBirth: '02/04/1990',
      gender: 'F',
      membershipType: 'Adult',
      contractDate: '2026-01-15',
      ...values,
    },
  });

  /** Every stored document of the club's members, to compare states. */
  const memberState = async () =>
    (await t.exportAll())
      .filter((d) => /^(members|financial_records|member_audit|member_invitations)\//.test(d.path))
      .map((d) => [d.path, d.version]);

  it('lets only approved administrators import', async () => {
    const member = await createMember(t, 'member@club.test');
    const pending = await createAdmin(t, 'pending@club.test', { status: 'pending' });
    // The three callers send the very same batch, so only who is asking can explain the different
    // codes.
    const batch = { importId: newImportId(), rows: [row(2)] };
    expect(codeOf(await call(new Device(t.url), batch))).toBe('unauthenticated');
    expect(codeOf(await call(await signedIn(member), batch))).toBe('permission-denied');
    expect(codeOf(await call(await signedIn(pending, ADMIN_PASSWORD), batch))).toBe('permission-denied');
    // The refusal comes before the import's own record is written, not just before the members
    // are.
    expect((await t.store.get(`member_imports/${batch.importId}`)).data).toBeNull();
  });

  // Each case replaces or adds one part of a batch that is otherwise good, so the refusal can be
  // put down to that part. The table is built while the tests are collected, so `row` has to be
  // declared above it.
  it.each<[string, Partial<Call> & Record<string, unknown>]>([
    ['an import id that is no id', { importId: '../x' }],
    [
      'more rows than a batch holds',
      { rows: Array.from({ length: IMPORT_BATCH_ROWS + 1 }, (_, i) => row(i + 2)) },
    ],
    ['no rows', { rows: [] }],
    ['a row number given twice', { rows: [row(2), row(2)] }],
    ['a row number before the first data row', { rows: [row(1)] }],
    ['a cell of a field not mapped', { rows: [row(2)], fields: ['firstName', 'lastName'] }],
    ['a cell that is no text', { rows: [{ row: 2, values: { firstName: 7 } } as unknown as ImportRow] }],
    ['a field that does not exist', { fields: ['firstName', 'password'] }],
    ['a column mapped to no field there is', { mapping: ['', 'password'] }],
    ['invite that is no yes or no', { invite: 'yes' as unknown as boolean }],
  ])('refuses %s as a bad request, writing nothing', async (_case, change) => {
    const before = await memberState();
    const answer = await call(desk, { importId: newImportId(), rows: [row(2)], ...change });
    expect([answer.status, codeOf(answer)]).toEqual([400, 'invalid-argument']);
    expect(await memberState()).toEqual(before);
  });

  it('creates each member whole, as registration does, with its audit entry and invitation', async () => {
    const importId = newImportId();
    // Row 3 has a last name of 101 characters, one over the limit, and stands between two good
    // rows to show that a refused row does not stop those after it. Row 4 has no e-mail and a text
    // that a spreadsheet would take for a formula.
    const answer = await call(desk, {
      importId,
      invite: true,
      rows: [
        row(2, { email: 'Zola@Import.test' }),
        row(3, { email: '', lastName: 'M'.repeat(101) }),
        row(4, { email: '', fitnessGoals: '=1+2' }),
      ],
      fields: [...FIELDS, 'fitnessGoals'],
    });
    expect(resultOf(answer).results).toEqual([
      { row: 2, outcome: 'created' },
      { row: 3, outcome: 'refused', reason: 'Last Name must be at most 100 characters.' },
      { row: 4, outcome: 'created' },
    ]);
    // The results name rows, not member ids, so the new member is looked up by e-mail, spelt with
    // the capitals it was given.
    const [zola] = await t.store.query({
      collection: 'members',
      where: [{ field: 'email', value: 'Zola@Import.test' }],
    });
    // The cells are stored in the club's own form: the date as year, month, day, 'F' as 'female'
    // and 'Adult' as the id of its type. The price is the base of the amounts below: 3 × 450 =
    // 1350 due, of which 2 × 450 = 900 is in arrears.
    expect(zola!.data).toMatchObject({
      uid: zola!.id,
      firstName: 'First2',
      phone: '+27 82 000 0000',
      dateOfBirth: '1990-04-02',
      gender: 'female',
      membershipTypeId: 'adult',
      membershipPrice: 450,
      status: 'active',
    });
    // Contract on 15 January, today 15 March: three months due, two of them in arrears.
    expect((await t.store.get(`financial_records/${zola!.id}`)).data).toMatchObject({
      memberId: zola!.id,
      openingBalance: 1350,
      outstandingBalance: 1350,
      arrears: 900,
    });
    const audit = await t.store.query({
      collection: 'member_audit',
      where: [{ field: 'memberId', value: zola!.id }],
      orderBy: [{ field: 'timestamp', direction: 'desc' }],
    });
    // Exactly one entry, though its changes may hold more than the e-mail. For a new member the
    // value before is an empty text.
    expect(audit.map((a) => a.data)).toEqual([
      expect.objectContaining({
        action: 'member_imported',
        actorId: admin.uid,
        changes: expect.arrayContaining([{ field: 'email', before: '', after: 'Zola@Import.test' }]),
      }),
    ]);
    // No sign-in account until the invitation goes out; it is queued.
    expect(await t.auth.findByEmail('Zola@Import.test')).toBeNull();
    expect((await t.store.get(`member_invitations/${zola!.id}`)).data).toMatchObject({
      status: 'queued',
      email: 'Zola@Import.test',
    });

    // Without an e-mail, the name is what is left to find this member by.
    const [noEmail] = await t.store.query({
      collection: 'members',
      where: [
        { field: 'firstName', value: 'First4' },
        { field: 'lastName', value: 'Last4' },
      ],
    });
    // The text is stored exactly as it came, with its equals sign.
    expect(noEmail!.data).toMatchObject({ fitnessGoals: '=1+2' });
    // An empty cell leaves the field out of the record altogether instead of storing an empty
    // text.
    expect(noEmail!.data).not.toHaveProperty('email');
    expect((await t.store.get(`financial_records/${noEmail!.id}`)).data).not.toBeNull();
    // `invite` was on for the whole batch, but without an address nothing is queued.
    expect((await t.store.get(`member_invitations/${noEmail!.id}`)).data).toBeNull();
    // `done` counts every row that has an outcome, refused ones included: 2 created and 1 refused
    // make 3.
    expect((await t.store.get(`member_imports/${importId}`)).data).toMatchObject({
      adminId: admin.uid,
      fileName: 'members.csv',
      counts: { created: 2, updated: 0, unchanged: 0, refused: 1 },
      done: 3,
    });
  });

  it('answers a batch sent again with its outcomes and writes nothing twice', async () => {
    const importId = newImportId();
    // The second row names another membership type. Its outcome is not spelt out: the repeats are
    // held against the first answer, whatever that was.
    const batch = { importId, rows: [row(2), row(3, { membershipType: 'Gold' })] };
    const first = await call(desk, batch);
    const state = await memberState();
    const record = await t.store.get(`member_imports/${importId}`);
    // Two repeats at the same moment, so they may overlap on the server. Both must still give the
    // first answer.
    const again = await Promise.all([call(desk, batch), call(desk, batch)]);
    for (const answer of again) expect(resultOf(answer)).toEqual(resultOf(first));
    expect(await memberState()).toEqual(state);
    // An equal version means that the import's record was not written again, not even with the
    // same content.
    expect((await t.store.get(`member_imports/${importId}`)).version).toBe(record.version);
  });

  it('changes nothing when the same file is imported again, and only the changed fields when it differs', async () => {
    // Three separate imports, so no remembered outcome can answer for the rows; they have to be
    // recognised from their content. All ids are taken before the rows are built, which keeps the
    // e-mails the same throughout. The row without an e-mail gets a first name that no other test
    // uses.
    const ids = [newImportId(), newImportId(), newImportId()];
    const rows = [row(2), row(3, { email: '', firstName: `NoMail${imports}` })];
    expect(outcomes(await call(desk, { importId: ids[0]!, rows }))).toEqual(['created', 'created']);
    const state = await memberState();
    expect(outcomes(await call(desk, { importId: ids[1]!, rows }))).toEqual(['unchanged', 'unchanged']);
    expect(await memberState()).toEqual(state);

    // The first row changes the phone and the membership type. The second only empties its phone
    // cell, and the outcome 'unchanged' shows that an empty cell does not erase a stored value.
    const changed = [
      { ...rows[0]!, values: { ...rows[0]!.values, phone: '0820000001', membershipType: 'junior' } },
      { ...rows[1]!, values: { ...rows[1]!.values, phone: '' } },
    ];
    expect(outcomes(await call(desk, { importId: ids[2]!, rows: changed }))).toEqual([
      'updated',
      'unchanged',
    ]);
    const [member] = await t.store.query({
      collection: 'members',
      where: [{ field: 'email', value: rows[0]!.values.email! }],
    });
    // The membership stays as it was: an import changes a member's particulars only.
    expect(member!.data).toMatchObject({ phone: '0820000001', membershipTypeId: 'adult' });
    const audit = await t.store.query({
      collection: 'member_audit',
      where: [{ field: 'memberId', value: member!.id }],
      orderBy: [{ field: 'timestamp', direction: 'desc' }],
    });
    // The member also has the entry from its creation, hence a search among the entries. The
    // change list itself is matched whole, so the membership type sent along must not appear in
    // it.
    expect(audit.map((a) => a.data!.changes)).toContainEqual([
      { field: 'phone', before: '+27 82 000 0000', after: '0820000001' },
    ]);
  });

  it('leaves whole members when an import stops half-way, and resumes to the end with every row once', async () => {
    // 130 rows that can be imported and 12 that must be refused; the keys of `file.bad` are the
    // row numbers of the latter.
    const file = importFile(130, 12);
    const rows = importRows(file.cells, guessMapping(file.cells[0]!));
    // Only fields that occur in some row are declared. They are gathered over the whole file,
    // because a single batch may lack a cell that another one has.
    const fields = [...new Set(rows.flatMap((r) => Object.keys(r.values)))];
    const importId = newImportId();
    const batches: ImportRow[][] = [];
    for (let i = 0; i < rows.length; i += IMPORT_BATCH_ROWS)
      batches.push(rows.slice(i, i + IMPORT_BATCH_ROWS));
    // Every batch goes under the same import id and states the size of the whole file, not its
    // own, so the record can tell how much is left.
    const send = (b: ImportRow[]) => call(desk, { importId, rows: b, fields, totalRows: rows.length });

    expect(codeOf(await send(batches[0]!))).toBe('ok');
    // The tab closed with the second batch in flight: it landed whole or not at all; here, whole.
    expect(codeOf(await send(batches[1]!))).toBe('ok');
    // The store also holds members made by other tests. The address ending keeps to imported ones,
    // including those of earlier tests, for whom the same rule holds.
    const members = (await t.store.query({ collection: 'members' })).filter((m) =>
      String(m.data?.email).endsWith('@import.test'),
    );
    // Without this, the check below would also pass on an empty list and prove nothing.
    expect(members.length).toBeGreaterThan(0);
    const financial = new Set((await t.store.query({ collection: 'financial_records' })).map((s) => s.id));
    expect(members.filter((m) => !financial.has(m.id))).toEqual([]);

    // Coming back: the desk reads the record, skips the rows done and sends from the first batch again.
    const record = await t.store.get(`member_imports/${importId}`);
    expect(record.data).toMatchObject({
      done: batches[0]!.length + batches[1]!.length,
      totalRows: rows.length,
    });
    const results = [];
    for (const b of batches) results.push(...resultOf(await send(b)).results);
    // The batches are sent one after another in file order, so the refused rows can be compared
    // with the list of bad ones including their order.
    expect(results.filter((r) => r.outcome === 'refused').map((r) => r.row)).toEqual([...file.bad.keys()]);
    // Rows done before the break still answer 'created', not 'unchanged', since a repeat under the
    // same import id gives the outcome it had the first time.
    expect(results.filter((r) => r.outcome === 'created')).toHaveLength(130);
    // The first two batches were sent twice but count once: 130 created and 12 refused make 142,
    // the number of rows.
    expect((await t.store.get(`member_imports/${importId}`)).data).toMatchObject({
      done: rows.length,
      counts: { created: 130, updated: 0, unchanged: 0, refused: 12 },
    });
  });
});
