/** Fills a select with the entries of a code list: each code as the value, its label as the text. */
export function fillSelect(
  select: HTMLSelectElement,
  entries: readonly { code: string; label: string }[],
): void {
  const doc = select.ownerDocument;
  select.replaceChildren(
    ...entries.map(({ code, label }) => {
      const option = doc.createElement('option');
      option.value = code;
      option.textContent = label;
      return option;
    }),
  );
}
