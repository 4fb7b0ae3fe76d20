import * as v from 'valibot';

/** `value` as `schema` reads it, or what is wrong with it: the first issue, with the field's path. */
export function readShape<S extends v.GenericSchema>(
  schema: S,
  value: unknown,
): { readonly value: v.InferOutput<S> } | { readonly problem: string } {
  const result = v.safeParse(schema, value);
  if (result.success) return { value: result.output };
  const issue = result.issues[0];
  const path = v.getDotPath(issue);
  return { problem: path === null ? issue.message : `${path}: ${issue.message}` };
}

/** A whole number from 0. */
export const countSchema = v.pipe(v.number(), v.safeInteger(), v.minValue(0));
