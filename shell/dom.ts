/** The screens' one way to find their elements, and to make them (values always as text). */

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

type Attrs = Record<string, string>;

/**
 * A new element with a class list, attributes and children; strings become text nodes, never markup.
 *
 * @example
 *   h('a', { class: 'btn btn-primary', href: '/members' }, 'Sign in')
 */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs = {},
  ...children: (Node | string | null | undefined)[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (name === 'class') node.className = value;
    else node.setAttribute(name, value);
  }
  for (const child of children) if (child != null) node.append(child);
  return node;
}

/** A Bootstrap Icons glyph, hidden from screen readers: the text beside it says the same. */
export const icon = (name: string): HTMLElement => h('i', { class: `bi ${name}`, 'aria-hidden': 'true' });

/** An e-mail address that may wrap after its "@" before it has to break anywhere else. */
export function emailParts(email: string): (Node | string)[] {
  const at = email.indexOf('@');
  return at < 0 ? [email] : [email.slice(0, at + 1), h('wbr'), email.slice(at + 1)];
}
