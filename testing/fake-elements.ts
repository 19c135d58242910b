/**
 * Just enough of the page for operations that press buttons and read fields in unit tests: elements with
 * a value, a pressed state, classes, attributes and children, and a document that makes them (install it
 * with `vi.stubGlobal('document', fakeDocument())` where the kit's `h` makes elements).
 */
export class FakeElement {
  value = '';
  disabled = false;
  className = '';
  readonly dataset: Record<string, string> = {};
  readonly attributes = new Map<string, string>();
  childNodes: (FakeElement | string)[] = [];
  readonly classList = {
    toggle: (name: string, on?: boolean) => {
      const names = new Set(this.className.split(' ').filter(Boolean));
      const want = on ?? !names.has(name);
      if (want) names.add(name);
      else names.delete(name);
      this.className = [...names].join(' ');
      return want;
    },
    contains: (name: string) => this.className.split(' ').includes(name),
  };
  resets = 0;

  constructor(readonly tagName = 'div') {}
  setAttribute(name: string, value: string): void {
    this.attributes.set(name, value);
  }
  getAttribute(name: string): string | null {
    return this.attributes.get(name) ?? null;
  }
  append(...nodes: (FakeElement | string)[]): void {
    this.childNodes.push(...nodes);
  }
  replaceChildren(...nodes: (FakeElement | string)[]): void {
    this.childNodes = nodes;
  }
  cloneNode(): FakeElement {
    const copy = new FakeElement(this.tagName);
    copy.childNodes = [...this.childNodes];
    return copy;
  }
  get textContent(): string {
    return this.childNodes.map((n) => (typeof n === 'string' ? n : n.textContent)).join('');
  }
  /** A form's reset: what the test reads as "the form was emptied". */
  reset(): void {
    this.resets++;
    this.value = '';
  }
}

/** An element standing for the given kind (a button, an input, a form). */
export const fakeElement = <T>(tag = 'div'): T & FakeElement => new FakeElement(tag) as T & FakeElement;

export function fakeDocument() {
  return { createElement: (tag: string) => new FakeElement(tag) };
}
