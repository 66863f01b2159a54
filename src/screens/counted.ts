/** A count with its noun: the singular only for exactly one ("1 job", "0 jobs", "2 jobs"). */
export function counted(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}
