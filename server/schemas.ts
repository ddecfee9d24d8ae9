import { z } from 'zod';
import { LONGEST_PREFIX, MOST_TERMS } from '../contract/product-search';
import { FILTER_FIELDS, ORDER_FIELDS, type FilterField, type PageQuery } from './documents';
import { badRequest } from './errors';
import { isSegment } from './paths';
import { findValueProblem, type DocumentData } from './values';

/** Request bodies and live-read messages. Objects are strict: an unknown field is a bad request. */

const segment = z.string().refine(isSegment, 'must be 1-200 letters, digits, "_", "." or "-"');

const documentData = z.custom<DocumentData>().superRefine((value, context) => {
  const problem = findValueProblem(value);
  if (problem) context.addIssue({ code: 'custom', message: problem });
});

const timestampValue = z.strictObject({ $ts: z.number().int().refine(Number.isSafeInteger, 'out of range') });

export const WriteBody = z.strictObject({ data: documentData });

// The hosted store reads a dotted key of a field update as a path into maps; here fields are top-level
// only, so a dot is refused rather than read differently.
export const UpdateBody = z.strictObject({
  data: documentData.refine(
    // Runs also when `data` was refused as no object of fields, so it must not assume one.
    (data) =>
      typeof data !== 'object' || data === null || Object.keys(data).every((field) => !field.includes('.')),
    'a field update names top-level fields; "." is not allowed in its field names',
  ),
});

const collectionPath = z
  .string()
  .max(2000)
  .refine((text) => {
    const segments = text.split('/');
    return segments.length % 2 === 1 && segments.every(isSegment);
  }, 'must be a collection path');

const equality = z.strictObject({
  field: z.string().regex(/^[A-Za-z_][A-Za-z0-9_]{0,99}$/),
  value: z.union([z.string().max(200), z.boolean()]),
});

// One equality, or a list of them: `sellerId` and further filters.
const equalities = z.union([equality.transform((one) => [one]), z.array(equality).min(1).max(4)]);

export const QueryBody = z.strictObject({
  collection: collectionPath,
  where: equalities,
  orderBy: z.strictObject({
    field: z.enum(ORDER_FIELDS),
    direction: z.literal('desc'),
  }),
  limit: z.number().int().min(1).max(100),
  startAfter: z.strictObject({ id: segment, value: timestampValue }).optional(),
  // Terms as contract/product-search.ts makes them, so no longer than its prefixes.
  search: z
    .array(
      z
        .string()
        .min(1)
        .max(LONGEST_PREFIX * 2),
    )
    .min(1)
    .max(MOST_TERMS)
    .optional(),
});

/** A live page: the newest documents of a query, sent again whenever they change. */
export const LivePageQuery = QueryBody.omit({ startAfter: true, search: true });
export type LivePageQuery = z.infer<typeof LivePageQuery>;

/**
 * The page query of a checked body: its `sellerId` equality first, the further filters beside. Call after
 * the access check, which has made sure of the one `sellerId` filter.
 */
export function pageQueryOf(body: z.infer<typeof QueryBody>): PageQuery {
  const sellerId = body.where.find(({ field }) => field === 'sellerId')!;
  const also = body.where.filter((filter) => filter !== sellerId);
  for (const { field } of also) {
    if (!(FILTER_FIELDS as readonly string[]).includes(field)) {
      throw badRequest(`A page is filtered on sellerId and ${FILTER_FIELDS.join(', ')} only`);
    }
  }
  return {
    ...body,
    where: { field: 'sellerId', value: sellerId.value as string },
    also: also as Array<{ field: FilterField; value: string | boolean }>,
  };
}

export const CustomMetadata = z.record(z.string().max(1500), z.string().max(10_000));

export const LiveMessage = z.discriminatedUnion('type', [
  z.strictObject({ type: z.literal('auth'), token: z.string().max(200).nullable() }),
  z.strictObject({ type: z.literal('watch'), id: z.string().min(1).max(200), path: z.string().max(2000) }),
  z.strictObject({ type: z.literal('unwatch'), id: z.string().min(1).max(200) }),
  z.strictObject({ type: z.literal('watch-page'), id: z.string().min(1).max(200), query: LivePageQuery }),
]);
export type LiveMessage = z.infer<typeof LiveMessage>;

/** `value` checked against `schema`, or a 400 that names every problem and where it is. */
export function parse<T>(schema: z.ZodType<T>, value: unknown, what = 'The request body'): T {
  if (value === undefined) {
    throw badRequest(`${what} is missing: send JSON with Content-Type: application/json`);
  }
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  throw badRequest(`${what} is not valid: ${describeIssues(result.error)}`);
}

export function describeIssues(error: z.ZodError): string {
  return error.issues
    .map((issue) => (issue.path.length ? `${issue.path.join('.')}: ${issue.message}` : issue.message))
    .join('; ');
}
