// What a migration sequence leaves behind, as plain comparable rows: every
// object a caller or a later migration can meet (functions with their
// settings and bodies, tables and columns, indexes, constraints, policies,
// privileges, triggers, types, the realtime publication) and the rows the
// migrations themselves insert. Two databases whose catalogues are equal
// behave the same for every caller.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { Queryable } from '../../local-backend/src/db';

export type SqlFile = { name: string; sql: string };

/** The `.sql` files of a folder, in the order they apply (by file name). */
export function sqlFiles(dir: string): SqlFile[] {
  return readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .sort()
    .map((name) => ({ name, sql: readFileSync(path.join(dir, name), 'utf8') }));
}

export async function applyAll(db: Queryable, files: SqlFile[]): Promise<void> {
  for (const f of files) {
    try {
      await db.exec(f.sql);
    } catch (e) {
      throw new Error(`${f.name}: ${(e as Error).message}`);
    }
  }
}

// Schemas of the server itself; everything else (the platform shim's too) is
// compared, so a migration that touches `auth` or `realtime` shows up.
const OWN = `n.nspname not in ('pg_catalog', 'information_schema', 'pg_toast')
  and n.nspname not like 'pg\\_temp%' and n.nspname not like 'pg\\_toast\\_temp%'`;

/**
 * A function body without comments and layout: what it runs, not how it reads.
 * Quoted text (strings, quoted names, dollar-quoted blocks) is kept as it is,
 * so a `--` or a run of spaces inside a literal still counts.
 */
export function normaliseBody(src: string): string {
  const token = /'(?:[^']|'')*'|"(?:[^"]|"")*"|(\$[A-Za-z_0-9]*\$)[\s\S]*?\1|--[^\n]*|\/\*[\s\S]*?\*\/|\s+|[^'"$\s/-]+|[\s\S]/gy;
  let out = '';
  for (const [t] of src.matchAll(token)) {
    if (t.startsWith('--') || t.startsWith('/*') || /^\s/.test(t)) {
      if (!out.endsWith(' ')) out += ' ';
    } else {
      out += t;
    }
  }
  return out.trim();
}

const md5 = (s: string) => createHash('md5').update(s).digest('hex');

export type Catalogue = Record<string, string[]>;

/** Each section is a sorted list of one line per object. */
export async function readCatalogue(
  db: Queryable,
  opts: { maskTimes?: boolean } = {},
): Promise<Catalogue> {
  const lines = async (sql: string): Promise<string[]> =>
    (await db.query<{ line: string }>(sql)).map((r) => r.line).sort();

  const functions = (
    await db.query<{ sig: string; attrs: string; src: string }>(`
      select format('%I.%I(%s)', n.nspname, p.proname, pg_get_function_identity_arguments(p.oid)) as sig,
             concat_ws(' | ',
               'args ' || pg_get_function_arguments(p.oid),
               'returns ' || coalesce(pg_get_function_result(p.oid), '-'),
               'kind ' || p.prokind::text, 'lang ' || l.lanname,
               'definer ' || p.prosecdef::text, 'volatile ' || p.provolatile::text,
               'strict ' || p.proisstrict::text, 'leakproof ' || p.proleakproof::text,
               'parallel ' || p.proparallel::text, 'cost ' || p.procost::text, 'rows ' || p.prorows::text,
               'config ' || coalesce(array_to_string(p.proconfig, ','), '-'),
               'owner ' || pg_get_userbyid(p.proowner),
               'acl ' || coalesce(p.proacl::text, '-')) as attrs,
             coalesce(p.prosrc, '') as src
        from pg_proc p
        join pg_namespace n on n.oid = p.pronamespace
        join pg_language l on l.oid = p.prolang
       where ${OWN}`)
  ).map((f) => `${f.sig} | ${f.attrs} | body ${md5(normaliseBody(f.src))}`);

  return {
    functions: functions.sort(),
    schemas: await lines(`
      select format('%I owner %s acl %s', n.nspname, pg_get_userbyid(n.nspowner), coalesce(n.nspacl::text, '-')) as line
        from pg_namespace n where ${OWN}`),
    relations: await lines(`
      select format('%I.%I kind %s rls %s force %s owner %s acl %s options %s', n.nspname, c.relname,
                    c.relkind, c.relrowsecurity, c.relforcerowsecurity, pg_get_userbyid(c.relowner),
                    coalesce(c.relacl::text, '-'), coalesce(c.reloptions::text, '-')) as line
        from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where ${OWN} and c.relkind in ('r', 'p', 'v', 'm', 'S', 'f', 'c')`),
    columns: await lines(`
      select format('%I.%I #%s %I %s notnull %s default %s identity %s generated %s acl %s',
                    n.nspname, c.relname, a.attnum, a.attname, format_type(a.atttypid, a.atttypmod),
                    a.attnotnull, coalesce(pg_get_expr(d.adbin, d.adrelid), '-'), a.attidentity,
                    a.attgenerated, coalesce(a.attacl::text, '-')) as line
        from pg_attribute a
        join pg_class c on c.oid = a.attrelid
        join pg_namespace n on n.oid = c.relnamespace
        left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
       where ${OWN} and a.attnum > 0 and not a.attisdropped
         and c.relkind in ('r', 'p', 'v', 'm', 'f', 'c')`),
    indexes: await lines(`
      select pg_get_indexdef(i.indexrelid) as line
        from pg_index i join pg_class c on c.oid = i.indexrelid
        join pg_namespace n on n.oid = c.relnamespace where ${OWN}`),
    constraints: await lines(`
      select format('%s %I %s', co.conrelid::regclass, co.conname, pg_get_constraintdef(co.oid)) as line
        from pg_constraint co join pg_namespace n on n.oid = co.connamespace
       where ${OWN}`),
    policies: await lines(`
      select format('%I.%I %I %s %s to %s using %s check %s', schemaname, tablename, policyname,
                    permissive, cmd, roles::text, coalesce(qual, '-'), coalesce(with_check, '-')) as line
        from pg_policies`),
    triggers: await lines(`
      select pg_get_triggerdef(t.oid) || ' enabled ' || t.tgenabled::text as line
        from pg_trigger t join pg_class c on c.oid = t.tgrelid
        join pg_namespace n on n.oid = c.relnamespace
       where ${OWN} and not t.tgisinternal`),
    types: await lines(`
      select format('%I.%I %s %s', n.nspname, t.typname, t.typtype,
                    coalesce((select string_agg(e.enumlabel, ',' order by e.enumsortorder)
                                from pg_enum e where e.enumtypid = t.oid), '')) as line
        from pg_type t join pg_namespace n on n.oid = t.typnamespace
       where ${OWN} and t.typtype in ('e', 'd', 'r', 'm')
          or (${OWN} and t.typtype = 'c'
              and (select c.relkind from pg_class c where c.oid = t.typrelid) = 'c')`),
    defaultPrivileges: await lines(`
      select format('%s in %s on %s: %s', pg_get_userbyid(d.defaclrole),
                    coalesce(d.defaclnamespace::regnamespace::text, '*'), d.defaclobjtype,
                    d.defaclacl::text) as line
        from pg_default_acl d`),
    publications: await lines(`
      select format('%I all %s ins %s upd %s del %s trunc %s', p.pubname, p.puballtables, p.pubinsert,
                    p.pubupdate, p.pubdelete, p.pubtruncate) as line from pg_publication p
      union all
      select format('%I %I.%I', pubname, schemaname, tablename) from pg_publication_tables`),
    views: await lines(`
      select format('%I.%I %s', n.nspname, c.relname, pg_get_viewdef(c.oid)) as line
        from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where ${OWN} and c.relkind in ('v', 'm')`),
    extensions: await lines(`
      select format('%I %s in %I', e.extname, e.extversion, n.nspname) as line
        from pg_extension e join pg_namespace n on n.oid = e.extnamespace`),
    comments: await lines(`
      select pg_describe_object(d.classoid, d.objoid, d.objsubid) || ': ' || d.description as line
        from pg_description d where d.objoid >= 16384`),
    rows: await tableRows(db, opts.maskTimes ?? false),
  };
}

// The rows the migrations insert (settings, types, reference lists), one line
// per table. Values a default makes up on the spot (times, random ids) differ
// between any two databases and are masked; with maskTimes every time is (the
// seeds write times relative to now).
async function tableRows(db: Queryable, maskTimes: boolean): Promise<string[]> {
  const tables = await db.query<{ name: string; cols: string }>(`
    select format('%I.%I', n.nspname, c.relname) as name,
           string_agg(
             case when pg_get_expr(d.adbin, d.adrelid) ~ '(now|clock_timestamp|random|gen_random_uuid)\\('
                    or ($1 and a.atttypid in ('timestamptz'::regtype, 'timestamp'::regtype, 'date'::regtype))
                  then format('case when %1$I is null then null else ''*'' end as %1$I', a.attname)
                  else format('%I', a.attname) end,
             ', ' order by a.attnum) as cols
      from pg_class c
      join pg_namespace n on n.oid = c.relnamespace
      join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
     where ${OWN} and c.relkind in ('r', 'p')
       -- What was sent while the seeds loaded, not what the schema is.
       and format('%I.%I', n.nspname, c.relname) <> 'realtime.messages'
     group by 1`, [maskTimes]);
  const out: string[] = [];
  for (const t of tables) {
    const [{ line }] = await db.query<{ line: string }>(
      `select coalesce(string_agg(x::text, ' ' order by x::text), '') as line
         from (select ${t.cols} from ${t.name}) x`,
    );
    out.push(`${t.name}: ${line}`);
  }
  return out.sort();
}
