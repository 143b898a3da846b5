import type { Params, Value } from './database.js';

interface Translated {
  text: string;
  /** for @name placeholders: the names in $n order; undefined for ? */
  names?: string[];
}

const cache = new Map<string, Translated>();

/**
 * Rewrites `?` and `@name` placeholders to PostgreSQL's `$n`, outside quoted
 * texts, quoted names and comments. Kept per text: statements are constants.
 */
export function toNumbered(sql: string): Translated {
  let t = cache.get(sql);
  if (t) return t;
  let out = '';
  let n = 0;
  const names: string[] = [];
  let named = false;
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i];
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1);
      const stop = end < 0 ? sql.length : end + 1;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end < 0 ? sql.length : end;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '?') {
      out += `$${++n}`;
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      named = true;
      let j = i + 1;
      while (j < sql.length && /\w/.test(sql[j])) j++;
      const name = sql.slice(i + 1, j);
      let k = names.indexOf(name);
      if (k < 0) k = names.push(name) - 1;
      out += `$${k + 1}`;
      i = j - 1;
    } else {
      out += c;
    }
  }
  if (named && n > 0) throw new Error(`statement mixes ? and @name placeholders: ${sql}`);
  t = named ? { text: out, names } : { text: out };
  cache.set(sql, t);
  return t;
}

/** The values in $n order. */
export function valuesOf(t: Translated, params: Params): Value[] {
  if (!t.names) return params as Value[];
  const record = (params[0] ?? {}) as Record<string, Value>;
  return t.names.map((name) => {
    if (!(name in record)) throw new Error(`missing value for @${name}`);
    return record[name];
  });
}
