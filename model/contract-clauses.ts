/** The clauses of the membership contract, as the club's settings hold them and the screens print them. */

export interface Clause {
  title: string;
  text: string;
}

/** A list of clauses as stored or configured, trimmed; undefined when any entry is not a clause with a text. */
export function readClauseList(value: unknown): readonly Clause[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const clauses: Clause[] = [];
  for (const item of value as unknown[]) {
    const clause = item as Partial<Clause> | null;
    if (
      typeof clause !== 'object' ||
      clause === null ||
      typeof clause.title !== 'string' ||
      typeof clause.text !== 'string' ||
      clause.text.trim() === '' ||
      Object.keys(clause).some((k) => k !== 'title' && k !== 'text')
    ) {
      return undefined;
    }
    clauses.push({ title: clause.title.trim(), text: clause.text.trim() });
  }
  return clauses;
}
