import MagicString, { type SourceMap } from 'magic-string'
import { parseAst, transformWithOxc, type Plugin, type ResolvedConfig } from 'vite'

/**
 * Cuts a library file into one module per group of top-level declarations, so that the
 * bundler can put each part in the chunk that uses it.
 *
 * A bundler places whole modules: once the entry uses anything of Vue's runtime (one file
 * per package), every part of that file that any lazily loaded page uses is in the entry too
 * (transitions, teleports, keep-alive, the v-model directives of the forms…), although the
 * first screen never runs them. Cut into parts, only what the entry's own code reaches stays
 * in it; the rest travels with the pages that need it.
 *
 * The cut keeps the file's meaning:
 * - a part imports what it reads from the parts that declare it, so each part is evaluated
 *   after everything its top-level code reads;
 * - declarations that read one another in a cycle stay together, in their original order;
 * - a binding stays with every statement that assigns it (an import cannot be assigned);
 * - statements that are not declarations (they do something when the file is evaluated) stay
 *   in parts that are always evaluated, in their original order;
 * - the file itself keeps its imports and re-exports and exports everything from its parts.
 *
 * A file it cannot read stops the build: a library update must never half-cut a module.
 */

/** a part's id: its file's path and its number, so that maps and reports name the file */
const PART = '?tsr-part='

interface Statement {
  /** index in the file */
  index: number
  /** where its text stands in the file, with the comments before it (annotations like `#__PURE__`) */
  ranges: Array<[number, number]>
  /** top-level names it declares */
  declares: string[]
  /** identifiers it reads or writes (a superset of the top-level names it uses) */
  uses: Set<string>
  /** identifiers it assigns */
  assigns: Set<string>
  /** not a declaration: it acts when the file is evaluated */
  acts: boolean
}

interface Part {
  statements: Statement[]
  acts: boolean
}

type Node = { type: string; start: number; end: number; [key: string]: unknown }

const isNode = (value: unknown): value is Node =>
  typeof value === 'object' && value !== null && typeof (value as Node).type === 'string'

const UNKNOWN = Symbol('unknown')

/**
 * The value of a test made of constants only, as the build's settings leave them
 * (`"production" !== "production"`, `typeof false !== "boolean"`); UNKNOWN otherwise.
 */
function constant(node: unknown): unknown {
  if (!isNode(node)) return UNKNOWN
  switch (node.type) {
    case 'Literal':
      return node.regex ? UNKNOWN : node.value
    case 'ParenthesizedExpression':
      return constant(node.expression)
    case 'UnaryExpression': {
      const value = constant(node.argument)
      if (value === UNKNOWN) return UNKNOWN
      if (node.operator === '!') return !value
      if (node.operator === 'typeof') return value === null ? 'object' : typeof value
      return UNKNOWN
    }
    case 'BinaryExpression': {
      const [a, b] = [constant(node.left), constant(node.right)]
      if (a === UNKNOWN || b === UNKNOWN) return UNKNOWN
      if (node.operator === '===') return a === b
      if (node.operator === '!==') return a !== b
      return UNKNOWN
    }
    case 'LogicalExpression': {
      const a = constant(node.left)
      if (a === UNKNOWN) return UNKNOWN
      if (node.operator === '&&') return a ? constant(node.right) : a
      if (node.operator === '||') return a ? a : constant(node.right)
      return UNKNOWN
    }
  }
  return UNKNOWN
}

/**
 * Every identifier a subtree reads or writes; property names and labels are not variables.
 * Branches the build's settings rule out (development checks, the options API) are not
 * read: the minifier drops them, and what only they use must not hold parts together.
 */
function collect(node: unknown, uses: Set<string>, assigns: Set<string>): void {
  if (Array.isArray(node)) {
    for (const child of node) collect(child, uses, assigns)
    return
  }
  if (!isNode(node)) return
  switch (node.type) {
    case 'IfStatement':
    case 'ConditionalExpression': {
      const test = constant(node.test)
      if (test === UNKNOWN) break
      collect(test ? node.consequent : node.alternate, uses, assigns)
      return
    }
    case 'LogicalExpression': {
      const left = constant(node.left)
      if (left === UNKNOWN) break
      if (node.operator === '&&' ? left : node.operator === '||' ? !left : left == null)
        collect(node.right, uses, assigns)
      return
    }
    case 'Identifier':
      uses.add(node.name as string)
      return
    case 'MemberExpression':
      collect(node.object, uses, assigns)
      if (node.computed) collect(node.property, uses, assigns)
      return
    case 'Property':
    case 'MethodDefinition':
    case 'PropertyDefinition':
    case 'AccessorProperty':
      if (node.computed) collect(node.key, uses, assigns)
      collect(node.value, uses, assigns)
      return
    case 'LabeledStatement':
      collect(node.body, uses, assigns)
      return
    case 'BreakStatement':
    case 'ContinueStatement':
      return
    case 'AssignmentExpression':
      patternNames(node.left, assigns)
      break
    case 'UpdateExpression':
      patternNames(node.argument, assigns)
      break
    case 'ForInStatement':
    case 'ForOfStatement':
      if ((node.left as Node).type !== 'VariableDeclaration') patternNames(node.left, assigns)
      break
  }
  for (const key in node) {
    if (key === 'type' || key === 'start' || key === 'end') continue
    collect(node[key], uses, assigns)
  }
}

/** The variables a pattern writes. */
function patternNames(node: unknown, into: Set<string>): void {
  if (!isNode(node)) return
  switch (node.type) {
    case 'Identifier':
      into.add(node.name as string)
      return
    case 'ObjectPattern':
      for (const p of node.properties as Node[])
        patternNames(p.type === 'RestElement' ? p.argument : p.value, into)
      return
    case 'ArrayPattern':
      for (const e of node.elements as Node[]) patternNames(e, into)
      return
    case 'RestElement':
      patternNames(node.argument, into)
      return
    case 'AssignmentPattern':
      patternNames(node.left, into)
      return
  }
}

function declaredNames(node: Node): string[] {
  if (node.type === 'VariableDeclaration') {
    const names = new Set<string>()
    for (const d of node.declarations as Node[]) patternNames(d.id, names)
    return [...names]
  }
  const id = node.id as Node | null
  return id ? [id.name as string] : []
}

/** Strongly connected components of `edges` over nodes 0..n-1 (Tarjan), dependencies first. */
function components(n: number, edges: Array<Set<number>>): number[][] {
  const index = new Array<number>(n).fill(-1)
  const low = new Array<number>(n).fill(0)
  const onStack = new Array<boolean>(n).fill(false)
  const stack: number[] = []
  const out: number[][] = []
  let counter = 0
  // iterative, the files have hundreds of declarations in long chains
  for (let root = 0; root < n; root++) {
    if (index[root] !== -1) continue
    const work: Array<{ v: number; it: Iterator<number> }> = []
    const open = (v: number) => {
      index[v] = low[v] = counter++
      stack.push(v)
      onStack[v] = true
      work.push({ v, it: edges[v].values() })
    }
    open(root)
    while (work.length) {
      const frame = work[work.length - 1]
      const next = frame.it.next()
      if (!next.done) {
        const w = next.value
        if (index[w] === -1) open(w)
        else if (onStack[w]) low[frame.v] = Math.min(low[frame.v], index[w])
        continue
      }
      work.pop()
      if (work.length) low[work[work.length - 1].v] = Math.min(low[work[work.length - 1].v], low[frame.v])
      if (low[frame.v] === index[frame.v]) {
        const component: number[] = []
        let w: number
        do {
          w = stack.pop()!
          onStack[w] = false
          component.push(w)
        } while (w !== frame.v)
        out.push(component.sort((a, b) => a - b))
      }
    }
  }
  return out
}

class UnionFind {
  private readonly parent: number[]
  constructor(n: number) {
    this.parent = Array.from({ length: n }, (_, i) => i)
  }
  find(i: number): number {
    while (this.parent[i] !== i) i = this.parent[i] = this.parent[this.parent[i]]
    return i
  }
  union(a: number, b: number): void {
    this.parent[this.find(a)] = this.find(b)
  }
}

export interface SplitResult {
  /** the file's own module: its imports, re-exports and the exports of its parts */
  facade: string
  /** the parts, by their ids, each with its map back into the file */
  parts: Map<string, SplitPart>
}

export interface SplitPart {
  code: string
  map: SourceMap
  /** the part acts when evaluated: it must be, with the file */
  acts: boolean
}

/**
 * Cuts `code` (the module `id`) into parts. `resolved` maps each import source of the file to
 * the id it resolves to, so that the parts import the same modules the file did.
 */
export function splitModule(code: string, id: string, resolved: Map<string, string>): SplitResult {
  const program = parseAst(code) as unknown as { body: Node[] }
  const head: string[] = []
  /** local name → its import: source and imported name ('default', '*' or a name) */
  const imported = new Map<string, { source: string; name: string }>()
  /** local name → exported names */
  const exported = new Map<string, string[]>()
  const statements: Statement[] = []
  let previousEnd = 0

  const source = (node: Node) =>
    resolved.get((node.source as Node).value as string) ?? String((node.source as Node).value)

  for (const node of program.body) {
    const leading = code.slice(previousEnd, node.start)
    const text = code.slice(previousEnd, node.end)
    previousEnd = node.end
    if (node.type === 'ImportDeclaration') {
      for (const s of node.specifiers as Node[]) {
        const local = (s.local as Node).name as string
        const name =
          s.type === 'ImportDefaultSpecifier'
            ? 'default'
            : s.type === 'ImportNamespaceSpecifier'
              ? '*'
              : ((s.imported as Node).name as string)
        imported.set(local, { source: source(node), name })
      }
      continue
    }
    if (node.type === 'ExportAllDeclaration' || (node.type === 'ExportNamedDeclaration' && node.source)) {
      head.push(text)
      continue
    }
    if (node.type === 'ExportDefaultDeclaration') throw new Error(`${id}: a default export cannot be cut`)
    let declaration: Node = node
    if (node.type === 'ExportNamedDeclaration') {
      if (!node.declaration) {
        for (const s of node.specifiers as Node[]) {
          const local = (s.local as Node).name as string
          const list = exported.get(local) ?? []
          list.push((s.exported as Node).name as string)
          exported.set(local, list)
        }
        continue
      }
      declaration = node.declaration as Node
      for (const name of declaredNames(declaration)) exported.set(name, [...(exported.get(name) ?? []), name])
    }
    const isDeclaration = /^(VariableDeclaration|FunctionDeclaration|ClassDeclaration)$/.test(
      declaration.type,
    )
    const uses = new Set<string>()
    const assigns = new Set<string>()
    collect(declaration, uses, assigns)
    statements.push({
      index: statements.length,
      ranges:
        node === declaration
          ? [[node.end - text.length, node.end]]
          : [
              [node.start - leading.length, node.start],
              [declaration.start, declaration.end],
            ],
      declares: isDeclaration ? declaredNames(declaration) : [],
      uses,
      assigns,
      acts: !isDeclaration,
    })
  }

  // which statement declares each top-level name
  const declaredBy = new Map<string, number>()
  for (const s of statements) for (const name of s.declares) declaredBy.set(name, s.index)

  // a binding stays with every statement that assigns it
  const groups = new UnionFind(statements.length)
  for (const s of statements)
    for (const name of s.assigns) {
      const owner = declaredBy.get(name)
      if (owner !== undefined && owner !== s.index) groups.union(s.index, owner)
    }
  // the acting statements stay together (and so in their order), each with what it assigns
  const acting = statements.filter((s) => s.acts)
  for (let i = 1; i < acting.length; i++) groups.union(acting[0].index, acting[i].index)

  const groupIds = [...new Set(statements.map((s) => groups.find(s.index)))]
  const groupOf = new Map(groupIds.map((g, i) => [g, i]))
  const edges = groupIds.map(() => new Set<number>())
  for (const s of statements) {
    const from = groupOf.get(groups.find(s.index))!
    for (const name of s.uses) {
      const owner = declaredBy.get(name)
      if (owner === undefined) continue
      const to = groupOf.get(groups.find(owner))!
      if (to !== from) edges[from].add(to)
    }
  }

  const parts: Part[] = components(groupIds.length, edges).map((component) => {
    const members = statements
      .filter((s) => component.includes(groupOf.get(groups.find(s.index))!))
      .sort((a, b) => a.index - b.index)
    return { statements: members, acts: members.some((s) => s.acts) }
  })
  const partOf = new Map<string, number>()
  parts.forEach((part, i) => {
    for (const s of part.statements) for (const name of s.declares) partOf.set(name, i)
  })
  const partId = (i: number) => `${id}${PART}${i}`

  const out = new Map<string, SplitPart>()
  parts.forEach((part, i) => {
    const fromParts = new Map<number, Set<string>>()
    const fromImports = new Map<string, Set<string>>()
    const own = new Set(part.statements.flatMap((s) => s.declares))
    for (const s of part.statements)
      for (const name of s.uses) {
        if (own.has(name)) continue
        const other = partOf.get(name)
        if (other !== undefined) {
          if (!fromParts.has(other)) fromParts.set(other, new Set())
          fromParts.get(other)!.add(name)
          continue
        }
        const imp = imported.get(name)
        if (imp) {
          const specifier =
            imp.name === '*'
              ? `* as ${name}`
              : imp.name === name
                ? name
                : `${imp.name === 'default' ? 'default' : imp.name} as ${name}`
          const key = imp.name === '*' ? `${imp.source}\0${name}` : imp.source
          if (!fromImports.has(key)) fromImports.set(key, new Set())
          fromImports.get(key)!.add(specifier)
        }
      }
    const lines: string[] = []
    for (const [key, specs] of fromImports) {
      const src = key.split('\0')[0]
      const named = [...specs].filter((s) => !s.startsWith('* as'))
      const star = [...specs].filter((s) => s.startsWith('* as'))
      for (const s of star) lines.push(`import ${s} from ${JSON.stringify(src)};`)
      if (named.length) lines.push(`import { ${named.join(', ')} } from ${JSON.stringify(src)};`)
    }
    for (const [other, names] of fromParts)
      lines.push(`import { ${[...names].join(', ')} } from ${JSON.stringify(partId(other))};`)
    // the file with everything but the part's statements cut out, so its map still points home
    const text = new MagicString(code)
    const kept = part.statements.flatMap((s) => s.ranges).sort((a, b) => a[0] - b[0])
    let at = 0
    for (const [start, end] of kept) {
      if (start > at) text.remove(at, start)
      at = Math.max(at, end)
    }
    if (at < code.length) text.remove(at, code.length)
    text.prepend(`${lines.join('\n')}\n`)
    if (own.size) text.append(`\nexport { ${[...own].join(', ')} };`)
    out.set(partId(i), {
      code: text.toString(),
      map: text.generateMap({ source: id, hires: 'boundary' }),
      acts: part.acts,
    })
  })

  const facade = [...head]
  // the parts that act are evaluated with the file, in their order
  parts.forEach((part, i) => {
    if (part.acts) facade.push(`import ${JSON.stringify(partId(i))};`)
  })
  const byPart = new Map<number, string[]>()
  const reexports: string[] = []
  for (const [local, names] of exported) {
    const i = partOf.get(local)
    if (i !== undefined) {
      const list = byPart.get(i) ?? []
      list.push(...names.map((n) => (n === local ? n : `${local} as ${n}`)))
      byPart.set(i, list)
      continue
    }
    const imp = imported.get(local)
    if (!imp) throw new Error(`${id}: the export "${local}" is declared nowhere`)
    reexports.push(
      ...names.map(
        (n) =>
          `export { ${imp.name === '*' ? `* as ${n}` : `${imp.name} as ${n}`} } from ${JSON.stringify(imp.source)};`,
      ),
    )
  }
  for (const [i, names] of byPart)
    facade.push(`export { ${names.join(', ')} } from ${JSON.stringify(partId(i))};`)
  facade.push(...reexports)
  return { facade: facade.join('\n'), parts: out }
}

/**
 * The build plugin: cuts each module whose path matches `include` (see `splitModule`).
 * Parts that only declare have no side effects: a part nothing uses is left out.
 */
export function splitModules(include: RegExp): Plugin {
  const parts = new Map<string, SplitPart>()
  /** the build's constants (NODE_ENV, the library flags), put in before the file is read */
  let define: Record<string, string> = {}
  return {
    name: 'tessarune-split-modules',
    apply: 'build',
    enforce: 'pre',
    configResolved(config: ResolvedConfig) {
      define = {
        'process.env.NODE_ENV': JSON.stringify(process.env.NODE_ENV || config.mode),
        ...Object.fromEntries(
          Object.entries(config.define ?? {}).map(([key, value]) => [
            key,
            typeof value === 'string' ? value : JSON.stringify(value),
          ]),
        ),
      }
    },
    resolveId(source) {
      if (parts.has(source)) return { id: source, moduleSideEffects: parts.get(source)!.acts }
      return null
    },
    load(id) {
      const part = parts.get(id)
      return part ? { code: part.code, map: part.map, moduleSideEffects: part.acts } : null
    },
    async transform(source, id) {
      if (id.startsWith('\0') || id.includes(PART) || !include.test(id.split('?')[0])) return null
      const { code } = await transformWithOxc(source, id, { lang: 'js', define })
      const program = parseAst(code) as unknown as { body: Node[] }
      const resolved = new Map<string, string>()
      for (const node of program.body) {
        const src = (node.source as Node | undefined)?.value
        if (typeof src !== 'string' || resolved.has(src)) continue
        const target = await this.resolve(src, id)
        if (!target) throw new Error(`${id}: cannot resolve "${src}"`)
        resolved.set(src, target.id)
      }
      const result = splitModule(code, id, resolved)
      for (const [partId, part] of result.parts) parts.set(partId, part)
      return { code: result.facade, map: null }
    },
  }
}
