/**
 * fflate as the workbook writer gets it from the build: the same library, but `zip` compresses in the
 * calling thread. fflate's own `zip` hands every file over 160 kB to a worker it makes from a blob:
 * address, which the pages' content policy refuses; the writer itself already runs in a worker.
 */
import {
  zipSync,
  type AsyncTerminable,
  type AsyncZippable,
  type AsyncZipOptions,
  type FlateCallback,
} from 'fflate';

export * from 'fflate';

export function zip(data: AsyncZippable, opts: AsyncZipOptions, cb: FlateCallback): AsyncTerminable;
export function zip(data: AsyncZippable, cb: FlateCallback): AsyncTerminable;
export function zip(
  data: AsyncZippable,
  optsOrCb: AsyncZipOptions | FlateCallback,
  cb?: FlateCallback,
): AsyncTerminable {
  const [opts, done] = typeof optsOrCb === 'function' ? [{}, optsOrCb] : [optsOrCb, cb!];
  let archive: Uint8Array<ArrayBuffer>;
  try {
    archive = zipSync(data, opts);
  } catch (e) {
    done(e as Parameters<FlateCallback>[0], new Uint8Array());
    return () => {};
  }
  done(null, archive);
  return () => {};
}
