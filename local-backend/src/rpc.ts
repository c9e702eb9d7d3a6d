import type { Database } from './db';

/** An answer in the platform REST layer's shape. */
export interface RestResult {
  status: number;
  /** JSON text; absent for "no content". */
  body?: string;
}

export interface CallContext {
  role: 'anon' | 'authenticated' | 'service_role';
  claims: Record<string, unknown>;
  path: string;
}

interface FunctionInfo {
  retset: boolean;
  returns_void: boolean;
  volatile: string;
  in_names: string[];
  in_types: string[];
  required: number;
}

export function restError(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
): RestResult {
  return { status, body: JSON.stringify({ code, details, hint, message }) };
}

const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * A value as a SQL json literal, quoted the way libpq quotes literals (safe
 * under either standard_conforming_strings). JSON text never holds a raw
 * control character, so no NUL can cut the query short.
 */
function jsonLiteral(value: unknown): string {
  const text = JSON.stringify(value);
  const quoted = `'${text.replace(/'/g, "''")}'`;
  return `${text.includes('\\') ? ` E${quoted.replace(/\\/g, '\\\\')}` : quoted}::json`;
}

/**
 * Calls functions of one schema by name with named parameters, the way the
 * platform's REST layer does. Names come only from the catalog; the values
 * travel as JSON literals read by json_to_record, so no request can add SQL of
 * its own. A call is one round trip: the settings and the call go to the
 * database as one script, which runs as one transaction.
 */
export class FunctionCaller {
  private cache = new Map<string, FunctionInfo[]>();

  constructor(
    private readonly db: Database,
    readonly schema: string,
    /** Where read-only calls go, when reads have a pool of their own. */
    private readonly readDb: Database = db,
  ) {}

  private async lookup(name: string): Promise<FunctionInfo[]> {
    const hit = this.cache.get(name);
    if (hit) return hit;
    const rows = await this.db.query<{ f: FunctionInfo | string }>(
      `select json_build_object(
          'retset', p.proretset,
          'returns_void', p.prorettype = 'pg_catalog.void'::regtype,
          'volatile', p.provolatile,
          'in_names', case when p.proargnames is null then '[]'::json else coalesce((
            select json_agg(a.name order by a.ord)
              from unnest(p.proargnames,
                          coalesce(p.proargmodes::text[], array_fill('i'::text, array[array_length(p.proargnames, 1)])))
                   with ordinality as a(name, mode, ord)
             where a.mode in ('i', 'b', 'v')), '[]'::json) end,
          'in_types', coalesce((
            select json_agg(format_type(t.oid, null) order by t.ord)
              from unnest(p.proargtypes::oid[]) with ordinality as t(oid, ord)), '[]'::json),
          'required', p.pronargs - p.pronargdefaults
        ) as f
         from pg_proc p
         join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = $1 and p.proname = $2 and p.prokind = 'f'`,
      [this.schema, name],
    );
    const infos = rows.map(
      (r) => (typeof r.f === 'string' ? JSON.parse(r.f) : r.f) as FunctionInfo,
    );
    if (infos.length) this.cache.set(name, infos);
    return infos;
  }

  /** Parameter names and types of every callable function (for the operator command). */
  async list(): Promise<{ name: string; args: { name: string; type: string }[] }[]> {
    const rows = await this.db.query<{ name: string }>(
      `select distinct p.proname::text as name
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = $1 and p.prokind = 'f' order by 1`,
      [this.schema],
    );
    const out = [];
    for (const { name } of rows) {
      for (const f of await this.lookup(name)) {
        out.push({ name, args: f.in_names.map((n, i) => ({ name: n, type: f.in_types[i] })) });
      }
    }
    return out;
  }

  async call(name: string, params: Record<string, unknown>, ctx: CallContext): Promise<RestResult> {
    const keys = Object.keys(params);
    const candidates = (await this.lookup(name)).filter(
      (f) =>
        keys.every((k) => f.in_names.includes(k)) &&
        f.in_names.slice(0, f.required).every((n) => keys.includes(n)),
    );
    const signature = `${this.schema}.${name}(${[...keys].sort().join(', ')})`;
    if (candidates.length === 0) {
      return restError(
        404,
        'PGRST202',
        `Could not find the function ${signature} in the schema cache`,
        `Searched for the function ${signature} with parameters or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
      );
    }
    if (candidates.length > 1) {
      return restError(
        300,
        'PGRST203',
        `Could not choose the best candidate function between several overloads of ${signature}`,
      );
    }
    const f = candidates[0];
    const context = { role: ctx.role, claims: JSON.stringify(ctx.claims), path: ctx.path };
    const script = [
      // As on the platform, stable and immutable functions run read-only.
      f.volatile !== 'v' ? 'set transaction read only;' : '',
      `select set_config('role', c.role, true),
              set_config('request.jwt.claims', c.claims, true),
              set_config('request.method', 'POST', true),
              set_config('request.path', c.path, true),
              set_config('search_path', 'public, extensions', true)
         from json_to_record(${jsonLiteral(context)}) as c(role text, claims text, path text);`,
      buildCall(this.schema, name, f, keys, jsonLiteral(params)),
    ].join('\n');
    try {
      const target = f.volatile !== 'v' ? this.readDb : this.db;
      const results = await target.exec<{ body: string | null }>(script);
      if (f.returns_void && !f.retset) return { status: 204 };
      const body = results[results.length - 1][0]?.body;
      return { status: 200, body: body ?? 'null' };
    } catch (err) {
      if (isPgError(err) && err.code === '42883') this.cache.delete(name);
      return databaseError(err, ctx.role);
    }
  }
}

function buildCall(
  schema: string,
  name: string,
  f: FunctionInfo,
  keys: string[],
  params: string,
): string {
  const fn = `${quoteIdent(schema)}.${quoteIdent(name)}`;
  const args = keys.map((k) => `${quoteIdent(k)} => _a.${quoteIdent(k)}`).join(', ');
  const from = keys.length
    ? `json_to_record(${params}) as _a(${keys
        .map((k) => `${quoteIdent(k)} ${f.in_types[f.in_names.indexOf(k)]}`)
        .join(', ')}), ${fn}(${args}) as _r`
    : `${fn}() as _r`;
  if (f.returns_void && !f.retset) return `select null::text as body from ${from}`;
  if (f.retset) return `select coalesce(json_agg(_r), '[]'::json)::text as body from ${from}`;
  return `select to_json(_r)::text as body from ${from}`;
}

interface PgError {
  code?: string;
  message: string;
  detail?: string;
  hint?: string;
}

function isPgError(err: unknown): err is PgError {
  return err instanceof Error && typeof (err as { code?: unknown }).code === 'string';
}

/** HTTP status for a SQLSTATE, as the platform's REST layer maps them. */
export function statusForSqlState(code: string, role: string): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === 'P0001') return 400;
  if (code === '42P17') return 500;
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53') return 503;
  if (['09', '25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'P0', 'XX'].includes(cls))
    return 500;
  if (cls === '0L' || cls === '0P' || cls === '28') return 403;
  return 400;
}

export function databaseError(err: unknown, role: string): RestResult {
  if (isPgError(err)) {
    const code = err.code ?? 'XX000';
    return restError(
      statusForSqlState(code, role),
      code,
      err.message,
      err.detail ?? null,
      err.hint ?? null,
    );
  }
  return restError(500, 'XX000', 'Internal error');
}
