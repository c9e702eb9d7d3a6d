// The app's typed RPC index must name functions and parameters the database
// really has: a misspelt name or parameter would otherwise only show up as a
// 404 on a phone.
import type { PGlite } from '@electric-sql/pglite';
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

import { createTestDb, sql } from './harness';

const root = path.resolve(__dirname, '../..');

// The session declares the index and each feature folder merges its own
// functions into it, so every file that adds to it is a root of the program.
function indexFiles(): string[] {
  const src = path.join(root, 'src');
  return (fs.readdirSync(src, { recursive: true }) as string[])
    .filter((f) => /\.tsx?$/.test(f))
    .map((f) => path.join(src, f))
    .filter((f) => /\binterface RpcIndex\b/.test(fs.readFileSync(f, 'utf8')));
}

function appIndex(): Record<string, string[]> {
  const entry = path.join(root, 'src/session/contract.ts');
  const program = ts.createProgram(indexFiles(), {
    strict: true,
    baseUrl: root,
    paths: { '@/*': ['src/*'] },
    jsx: ts.JsxEmit.ReactJSX,
    skipLibCheck: true,
    noEmit: true,
  });
  const checker = program.getTypeChecker();
  const file = program.getSourceFile(entry)!;
  let index: ts.Type | undefined;
  ts.forEachChild(file, (node) => {
    if (ts.isInterfaceDeclaration(node) && node.name.text === 'RpcIndex') {
      index = checker.getTypeAtLocation(node);
    }
  });
  if (!index) throw new Error('RpcIndex not found');
  const out: Record<string, string[]> = {};
  for (const fn of index.getProperties()) {
    const params = checker.getTypeOfSymbolAtLocation(
      checker.getTypeOfSymbolAtLocation(fn, file).getProperty('params')!,
      file,
    );
    out[fn.name] =
      params.flags & ts.TypeFlags.Void ? [] : params.getProperties().map((p) => p.name);
  }
  return out;
}

let db: PGlite;
beforeAll(async () => {
  // Function signatures come from the schema, so the seeds are left out.
  db = await createTestDb({ seed: false });
}, 60000);
afterAll(() => db?.close());

test('every function of the app index exists with exactly its parameters', async () => {
  const rows = await sql<{ name: string; args: string[] | null }>(
    db,
    `select proname::text as name, proargnames::text[] as args
       from pg_proc where pronamespace = 'public'::regnamespace`,
  );
  // Both sides are sorted because parameters are passed by name. The argument names are null for a
  // function that has none.
  const database = new Map(rows.map((r) => [r.name, [...(r.args ?? [])].sort()]));
  const index = appIndex();
  expect(Object.keys(index).length).toBeGreaterThan(0);
  // Looks from the app towards the database, so extra database functions are no mismatch. A
  // missing function shows as null, which differs from an empty list.
  const mismatches = Object.entries(index)
    .map(([name, params]) => ({ name, app: [...params].sort(), db: database.get(name) ?? null }))
    .filter((m) => JSON.stringify(m.app) !== JSON.stringify(m.db));
  expect(mismatches).toEqual([]);
}, 60000);
