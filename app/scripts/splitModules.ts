import ts from 'typescript';
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

/**
 * A bundler places a whole module in one chunk. Vue's runtime comes as two big
 * modules, so whatever a lazily loaded screen takes from them (transitions,
 * v-model directives, teleports, keep-alive) would ride in the first load with
 * the rest. This splits each named file, at build time, into the part its other
 * exports need and a part needed only by the named exports; the second part is
 * reached by nothing the first load runs, so it goes into the later chunks.
 *
 * A statement that writes a top-level binding stays with that binding's
 * declaration (imports are read-only); statements that declare nothing (side
 * effects) and everything they reach stay in the first part. References are
 * over-approximated by name, which can only keep more in the first part.
 */
const tag = '?ch-split=';

/** The ids of the split-off parts, for the chunk they go to. */
export const laterPart = /\?ch-split=extra$/;

export function splitModules(files: Record<string, readonly string[]>): Plugin {
  const parts = new Map<string, { main: string; extra: string }>();
  const rule = (id: string) => Object.entries(files).find(([suffix]) => id.endsWith(suffix))?.[1];

  return {
    name: 'ch-split-modules',
    apply: 'build',
    enforce: 'pre',
    resolveId(source) {
      if (source.includes(tag)) return { id: source, moduleSideEffects: false };
      return null;
    },
    load(id) {
      const at = id.indexOf(tag);
      if (at >= 0) {
        const file = id.slice(0, at);
        const kind = id.slice(at + tag.length);
        const p = parts.get(file);
        if (!p) throw new Error(`ch-split-modules: ${file} was not split`);
        return { code: kind === 'extra' ? p.extra : p.main, moduleSideEffects: false };
      }
      if (id.includes('?')) return null;
      const moved = rule(id.replace(/\\/g, '/'));
      if (!moved) return null;
      const split = splitSource(readFileSync(id, 'utf8'), new Set(moved), `${id}${tag}main`, `${id}${tag}extra`);
      if (!split) return null;
      parts.set(id, split);
      return { code: split.facade, moduleSideEffects: false };
    },
  };
}

interface Split {
  facade: string;
  main: string;
  extra: string;
}

/** The three modules, or null when nothing would move. */
export function splitSource(src: string, moved: Set<string>, mainId: string, extraId: string): Split | null {
  const sf = ts.createSourceFile('m.js', src, ts.ScriptTarget.Latest, true, ts.ScriptKind.JS);
  const imports: string[] = [];
  const reexports: string[] = [];
  // exported name → local name
  const exported = new Map<string, string>();
  const body: ts.Statement[] = [];
  for (const s of sf.statements) {
    if (ts.isImportDeclaration(s)) imports.push(s.getText());
    else if (ts.isExportDeclaration(s)) {
      if (s.moduleSpecifier || !s.exportClause || !ts.isNamedExports(s.exportClause)) reexports.push(s.getText());
      else for (const e of s.exportClause.elements) exported.set(e.name.text, (e.propertyName ?? e.name).getText());
    } else if (ts.canHaveModifiers(s) && ts.getModifiers(s)?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword)) {
      return null; // inline exports are not expected in these builds
    } else body.push(s);
  }

  const declares = body.map((s) => declaredNames(s));
  const owner = new Map<string, number>();
  declares.forEach((names, i) => names.forEach((n) => owner.set(n, i)));

  // Union-find: a writer stays with what it writes.
  const up = body.map((_, i) => i);
  const find = (i: number): number => (up[i] === i ? i : (up[i] = find(up[i]!)));
  const uses = body.map((s) => usedNames(s));
  body.forEach((s, i) => {
    for (const n of assignedNames(s)) {
      const o = owner.get(n);
      if (o !== undefined && o !== i) up[find(i)] = find(o);
    }
  });
  const edges = new Map<number, Set<number>>();
  body.forEach((_, i) => {
    const from = find(i);
    const set = edges.get(from) ?? new Set<number>();
    edges.set(from, set);
    for (const n of uses[i]!) {
      const o = owner.get(n);
      if (o !== undefined) set.add(find(o));
    }
  });
  const reach = (roots: number[]) => {
    const seen = new Set<number>();
    const stack = [...roots];
    while (stack.length) {
      const c = stack.pop()!;
      if (seen.has(c)) continue;
      seen.add(c);
      for (const d of edges.get(c) ?? []) stack.push(d);
    }
    return seen;
  };
  const keptRoots: number[] = [];
  const movedRoots: number[] = [];
  body.forEach((_, i) => {
    if (declares[i]!.length === 0) keptRoots.push(find(i));
  });
  for (const [name, local] of exported) {
    const o = owner.get(local);
    if (o === undefined) continue;
    (moved.has(name) ? movedRoots : keptRoots).push(find(o));
  }
  const kept = reach(keptRoots);
  const extraSet = new Set([...reach(movedRoots)].filter((c) => !kept.has(c)));
  if (extraSet.size === 0) return null;
  const inExtra = (i: number) => extraSet.has(find(i));

  const text = (s: ts.Statement) => src.slice(s.getFullStart(), s.getEnd());
  const mainBody = body.filter((_, i) => !inExtra(i)).map(text);
  const extraBody = body.filter((_, i) => inExtra(i)).map(text);
  // Names the second part reads from the first, exported under names no importer uses.
  const shared = new Set<string>();
  body.forEach((_, i) => {
    if (!inExtra(i)) return;
    for (const n of uses[i]!) {
      const o = owner.get(n);
      if (o !== undefined && !inExtra(o)) shared.add(n);
    }
  });
  const mainExports: string[] = [];
  const extraExports: string[] = [];
  for (const [name, local] of exported) {
    const o = owner.get(local);
    (o !== undefined && inExtra(o) ? extraExports : mainExports).push(local === name ? name : `${local} as ${name}`);
  }
  const alias = (n: string) => `__chs_${n}`;
  const main = [
    ...imports,
    ...mainBody,
    `export { ${mainExports.join(', ')} };`,
    shared.size ? `export { ${[...shared].map((n) => `${n} as ${alias(n)}`).join(', ')} };` : '',
  ].join('\n');
  const extra = [
    ...imports,
    shared.size ? `import { ${[...shared].map((n) => `${alias(n)} as ${n}`).join(', ')} } from ${JSON.stringify(mainId)};` : '',
    ...extraBody,
    `export { ${extraExports.join(', ')} };`,
  ].join('\n');
  const names = (list: string[]) => list.map((e) => e.split(' as ').pop()!);
  const facade = [
    ...reexports,
    `export { ${names(mainExports).join(', ')} } from ${JSON.stringify(mainId)};`,
    `export { ${names(extraExports).join(', ')} } from ${JSON.stringify(extraId)};`,
  ].join('\n');
  return { facade, main, extra };
}

function bindingNames(n: ts.BindingName, out: string[]): void {
  if (ts.isIdentifier(n)) out.push(n.text);
  else for (const e of n.elements) if (!ts.isOmittedExpression(e)) bindingNames(e.name, out);
}

function declaredNames(s: ts.Statement): string[] {
  const out: string[] = [];
  if ((ts.isFunctionDeclaration(s) || ts.isClassDeclaration(s)) && s.name) out.push(s.name.text);
  else if (ts.isVariableStatement(s)) for (const d of s.declarationList.declarations) bindingNames(d.name, out);
  return out;
}

function usedNames(s: ts.Node): Set<string> {
  const out = new Set<string>();
  const visit = (n: ts.Node) => {
    if (ts.isIdentifier(n)) out.add(n.text);
    n.forEachChild(visit);
  };
  visit(s);
  return out;
}

function assignedNames(s: ts.Node): Set<string> {
  const out = new Set<string>();
  const target = (e: ts.Expression) => {
    if (ts.isIdentifier(e)) out.add(e.text);
    else if (ts.isArrayLiteralExpression(e)) e.elements.forEach((x) => target(x));
    else if (ts.isObjectLiteralExpression(e))
      for (const p of e.properties) {
        if (ts.isShorthandPropertyAssignment(p)) out.add(p.name.text);
        else if (ts.isPropertyAssignment(p)) target(p.initializer);
      }
    else if (ts.isParenthesizedExpression(e)) target(e.expression);
  };
  const visit = (n: ts.Node) => {
    if (ts.isBinaryExpression(n) && n.operatorToken.kind >= ts.SyntaxKind.FirstAssignment && n.operatorToken.kind <= ts.SyntaxKind.LastAssignment) target(n.left);
    else if ((ts.isPrefixUnaryExpression(n) || ts.isPostfixUnaryExpression(n)) && (n.operator === ts.SyntaxKind.PlusPlusToken || n.operator === ts.SyntaxKind.MinusMinusToken)) target(n.operand);
    n.forEachChild(visit);
  };
  visit(s);
  return out;
}
