/**
 * `root` must be absolute, or resolved relative imports never match it.
 */
export function importGraph(root: string, aliases?: Record<string, string>): Map<string, Set<string>>
export function importCycles(root: string, aliases?: Record<string, string>): string[][]
