/*
 * Tests workbook writing at two levels. The first suite builds cells with the helpers, has
 * `workbookFile` write them to a Blob, and reads that file back, so the assertions concern what
 * was stored rather than the input objects. The second suite calls the replacement `zip` directly
 * and checks that it reports through its callback before returning, on success and on failure.
 */
import { strToU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { readWorkbook, unzip } from '../testing/xlsx.ts';
import { bold, day, money, text } from './workbook.ts';
import { workbookFile } from './workbook-file.ts';
import { zip } from './zip-in-thread.ts';

const bytes = async (file: Blob) => Buffer.from(await file.arrayBuffer());

describe('a workbook as the file holds it', () => {
  it('keeps texts as texts, money as numbers and days and times as date cells', async () => {
    const file = await workbookFile({
      sheet: 'Sheet',
      columns: [{ width: 10 }, { width: 10 }, { width: 10 }, { width: 10 }],
      rows: [
        [bold(text('Day')), bold(text('Time')), bold(text('Amount')), bold(text('Note'))],
        [
          day('2025-02-19'),
          { value: new Date('2025-02-19T00:30:00Z'), format: 'hh:mm' },
          money(-350.5),
          text(''),
        ],
        [day('N/A'), text('0800'), money(1234567.891), text('=1+1')],
      ],
    });
    const cells = readWorkbook(await bytes(file)).cells('Sheet');
    // Row 0 is the heading row, so this is the first data row. It has four cells but three are
    // expected, because the empty text leaves no cell behind.
    expect(cells[1]).toEqual([
      // 45707 days after 1899-12-30: the day itself, no time of day.
      { type: 'date', value: 45707, format: 'yyyy-mm-dd', shown: '2025-02-19' },
      { type: 'date', value: expect.closeTo(45707 + 0.5 / 24, 9), format: 'hh:mm', shown: '00:30' },
      { type: 'number', value: -350.5, format: '#,##0.00', shown: -350.5 },
    ]);
    // Text that resembles another type must stay text: '0800' keeps its leading zero and '=1+1'
    // does not become a formula.
    expect(cells[2]).toEqual([
      { type: 'text', value: 'N/A', format: '', shown: 'N/A' },
      { type: 'text', value: '0800', format: '', shown: '0800' },
      { type: 'number', value: 1234567.891, format: '#,##0.00', shown: 1234567.891 },
      { type: 'text', value: '=1+1', format: '', shown: '=1+1' },
    ]);
  });

  it('refuses a cell the writer cannot write, as a failure of its promise', async () => {
    const rows = [[{ value: 'text', format: '#,##0.00' }]];
    // A synchronous throw would escape before `rejects` could see it, so this also pins how the
    // error arrives.
    await expect(workbookFile({ sheet: 'Sheet', columns: [], rows })).rejects.toThrow(/format/);
  });
});

describe("the workbook writer's zip", () => {
  it('compresses a file above the size fflate would hand to a worker, in this thread', async () => {
    // Five bytes repeated 100,000 times gives 500,000 bytes, well over the 160 kB threshold.
    const sheet = strToU8('<row>'.repeat(100_000));
    const archive = await new Promise<Uint8Array>((resolve, reject) => {
      let called = false;
      zip({ 'sheet.xml': sheet }, (error, data) => {
        called = true;
        if (error) reject(error);
        else resolve(data);
      });
      // Done before zip returns: nothing was left to another thread.
      expect(called).toBe(true);
    });
    expect(unzip(Buffer.from(archive)).get('sheet.xml')).toEqual(Buffer.from(sheet));
  });

  it('hands a failure to the callback', () => {
    const errors: unknown[] = [];
    // A zip entry's name holds at most 65,535 bytes.
    zip({ ['a'.repeat(70_000)]: strToU8('x') }, {}, (error) => errors.push(error));
    // Checked without awaiting, so the callback must have run exactly once by the time `zip`
    // returned.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(Error);
  });
});
