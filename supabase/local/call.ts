// Calls a public function the way the platform's REST layer does: the JSON
// parameters object is turned into typed arguments by name with
// jsonb_to_record (so a text where a number belongs fails the cast before the
// function runs), an unknown or missing required parameter means "no such
// function", and a set-returning function answers its rows.

export type Querier = {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<{ rows: T[] }>;
};

type FunctionShape = {
  args: { name: string; type: string }[];
  required: number;
  returnsSet: boolean;
  returnsVoid: boolean;
};

const IDENT = /^[a-z_][a-z0-9_]*$/;

export class FunctionNotFoundError extends Error {
  constructor(name: string, keys: string[]) {
    super(`Could not find the function public.${name}(${keys.join(', ')})`);
    this.name = 'FunctionNotFoundError';
  }
}

async function describe(q: Querier, name: string): Promise<FunctionShape[]> {
  const { rows } = await q.query<{
    names: string[] | null;
    types: string[];
    defaults: number;
    retset: boolean;
    isvoid: boolean;
  }>(
    `select p.proargnames as names,
            array(select format_type(t, null) from unnest(p.proargtypes) as t) as types,
            p.pronargdefaults as defaults, p.proretset as retset,
            p.prorettype = 'void'::regtype as isvoid
       from pg_proc p
      where p.pronamespace = 'public'::regnamespace and p.proname = $1`,
    [name],
  );
  return rows.map((r) => ({
    args: r.types.map((type, i) => ({ name: r.names?.[i] ?? `$${i + 1}`, type })),
    required: r.types.length - r.defaults,
    returnsSet: r.retset,
    returnsVoid: r.isvoid,
  }));
}

/** Runs `public.<name>` with named parameters; the caller sets role and claims. */
export async function callFunction(
  q: Querier,
  name: string,
  params: Record<string, unknown> = {},
): Promise<unknown> {
  const keys = Object.keys(params);
  if (!IDENT.test(name)) throw new FunctionNotFoundError(name, keys);
  const shapes = await describe(q, name);
  const shape = shapes.find(
    (s) =>
      keys.every((k) => s.args.some((a) => a.name === k)) &&
      s.args.slice(0, s.required).every((a) => keys.includes(a.name)),
  );
  if (!shape) throw new FunctionNotFoundError(name, keys);
  const given = shape.args.filter((a) => keys.includes(a.name));
  const argList = given.map((a) => `${a.name} => x.${a.name}`).join(', ');
  const recordType = given.map((a) => `${a.name} ${a.type}`).join(', ');
  const from = given.length ? ` from jsonb_to_record($1::jsonb) as x(${recordType})` : '';
  const values = given.length ? [JSON.stringify(params)] : [];
  if (shape.returnsSet) {
    const { rows } = await q.query(`select * from public.${name}(${argList})${from}`, values);
    return rows;
  }
  const { rows } = await q.query<{ result: unknown }>(
    `select public.${name}(${argList}) as result${from}`,
    values,
  );
  return shape.returnsVoid ? null : (rows[0]?.result ?? null);
}
