import { writeFile } from 'node:fs/promises';
import path from 'node:path';

import ts from 'typescript';

/** What the type checker says of `files`, written into a consumer's `folder`, strict and with `options`. */
export async function typeProblems(
  folder: string,
  files: Record<string, string>,
  options: ts.CompilerOptions,
): Promise<string[]> {
  for (const [name, text] of Object.entries(files)) await writeFile(path.join(folder, name), text);
  const program = ts.createProgram(
    Object.keys(files).map((name) => path.join(folder, name)),
    { strict: true, noEmit: true, ...options },
  );
  return ts.getPreEmitDiagnostics(program).map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
}
