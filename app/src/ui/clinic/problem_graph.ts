// The problem graph's bars: the consultant's counselling problems counted by name.

/** One bar per problem name, in the order the names first occur, oldest record first. */
export function problemCounts(problems: Record<string, unknown>[]): [label: string, value: number][] {
  // oldest first, so the bars keep their places as records arrive
  const docs = [...problems].sort((a, b) => String(a.created ?? '').localeCompare(String(b.created ?? '')));
  const counts = new Map<string, number>();
  for (const d of docs) {
    if (typeof d.name !== 'string') continue;
    counts.set(d.name, (counts.get(d.name) ?? 0) + 1);
  }
  return [...counts];
}
