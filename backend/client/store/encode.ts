/** Values on their way to the wire: checked at once, so that a bad write throws before anything is sent. */
import { ValueError, encodeValue, type WireValue } from '../../protocol/values.ts';
import { invalid } from './paths.ts';

/** A document's whole data or its map of updated fields, with placeholders allowed in fields. */
export function encodeWriteData(fn: string, data: object, docPath: string): WireValue {
  return encoded(fn, ` for ${docPath}`, () => encodeValue(data, true));
}

/** A filter value: it stands where a field value stands, one level below the document. */
export function encodeFilterValue(field: string, value: unknown): WireValue {
  return encoded('where', '', () => encodeValue(value, false, field, 1));
}

function encoded(fn: string, where: string, encode: () => WireValue): WireValue {
  try {
    return encode();
  } catch (e) {
    if (e instanceof ValueError)
      throw invalid(`Function ${fn}() was given data it cannot store${where}: ${e.message}`);
    throw e;
  }
}
