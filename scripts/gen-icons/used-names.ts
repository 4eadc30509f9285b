// The glyph names the app's code may draw: every string in its source that names a glyph of the family. A name
// reaches an icon as a literal somewhere (the icons' types take no other string), so this finds them all; a string
// that only looks like a glyph's name costs a glyph and nothing else.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

import ts from 'typescript';

/** Tests and the generated icon modules name glyphs too, but draw nothing in the app. */
const skipped = (file: string) => /\.test\.tsx?$/.test(file) || /(^|[\\/])(testing|icons)[\\/]/.test(file);

async function sourceFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name))
    .filter((file) => !skipped(path.relative(dir, file)));
}

function stringsOf(file: string, text: string): Set<string> {
  const found = new Set<string>();
  const visit = (node: ts.Node) => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) found.add(node.text);
    ts.forEachChild(node, visit);
  };
  visit(ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TSX));
  return found;
}

/** The names of `glyphs` that the sources under `dir` mention, sorted. */
export async function usedGlyphNames(dir: string, glyphs: Record<string, number>): Promise<string[]> {
  const used = new Set<string>();
  for (const file of await sourceFiles(dir)) {
    for (const text of stringsOf(file, await readFile(file, 'utf8'))) {
      if (Object.hasOwn(glyphs, text)) used.add(text);
    }
  }
  return [...used].sort();
}
