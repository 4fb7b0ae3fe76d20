import {
  type GenericSchema,
  getDotPath,
  type InferOutput,
  minValue,
  number,
  pipe,
  safeInteger,
  safeParse,
} from 'valibot';

/** `value` as `schema` reads it, or what is wrong with it: the first issue, with the field's path. */
export function readShape<S extends GenericSchema>(
  schema: S,
  value: unknown,
): { readonly value: InferOutput<S> } | { readonly problem: string } {
  const result = safeParse(schema, value);
  if (result.success) return { value: result.output };
  const issue = result.issues[0];
  const path = getDotPath(issue);
  return { problem: path === null ? issue.message : `${path}: ${issue.message}` };
}

/** A whole number from 0. */
export const countSchema = pipe(number(), safeInteger(), minValue(0));
