/** The screens' one way to find their elements. */

/**
 * The element with `id` in `root` (the page unless given); a page without it is a build fault, so this
 * throws rather than hiding it.
 */
export function byId<T extends HTMLElement = HTMLElement>(
  id: string,
  root: Pick<Document, 'getElementById'> = document,
): T {
  const node = root.getElementById(id);
  if (!node) throw new Error(`The screen lacks #${id}.`);
  return node as T;
}
