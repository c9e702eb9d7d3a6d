// The app draws icons from its own glyph table (src/ui/glyphs.ts), not the
// icon set's 7 000 names: every report type the migrations and seeds leave in
// the database must have its icon there, or the app draws it as "help".
import { GLYPHS } from '../../src/ui/glyphs';
import { createTestDb } from './harness';

test("every report type's icon is in the app's glyph table", async () => {
  const db = await createTestDb();
  const { rows } = await db.query<{ key: string; icon: string }>(
    'select key, icon from app.report_types order by key',
  );
  expect(rows.length).toBeGreaterThan(0);
  const missing = rows.filter((r) => !Object.hasOwn(GLYPHS, r.icon)).map((r) => `${r.key}: ${r.icon}`);
  expect(missing).toEqual([]);
  await db.close();
});
