import { isSegment } from '../contract/ids';
import { badRequest } from './errors';

export { isSegment };

/**
 * The segments of a path as it stands in a URL (each segment percent-encoded, joined by "/"). Segments
 * are checked after decoding, so `%2e%2e` and an encoded "/" are refused like their plain forms.
 */
export function segmentsOfUrlPath(encoded: string): string[] {
  return encoded.split('/').map((part) => {
    let segment: string;
    try {
      segment = decodeURIComponent(part);
    } catch {
      throw badRequest(`The path segment "${part}" is not valid percent-encoding`);
    }
    if (!isSegment(segment)) throw badRequest(segmentProblem(segment));
    return segment;
  });
}

function segmentProblem(segment: string): string {
  if (segment === '') return 'The path has an empty segment';
  const shown = segment.slice(0, 200);
  return `The path segment "${shown}" must be 1-200 letters, digits, "_", "." or "-", and not "." or ".."`;
}

export interface DocPath {
  /** "users/u1/dashboard/--stats--" */
  path: string;
  /** The path of its collection: "users/u1/dashboard" */
  collection: string;
  id: string;
  segments: string[];
}

/** A document path from its text ("products/p1"), checked segment by segment. */
export function docPath(path: string | string[]): DocPath {
  const segments = typeof path === 'string' ? path.split('/') : path;
  for (const segment of segments) if (!isSegment(segment)) throw badRequest(segmentProblem(segment));
  if (segments.length % 2 !== 0) {
    throw badRequest('A document path has an even number of segments, e.g. "products/p1"');
  }
  return {
    path: segments.join('/'),
    collection: segments.slice(0, -1).join('/'),
    id: segments[segments.length - 1]!,
    segments,
  };
}

/** A blob path from its segments. */
export function blobPath(segments: string[]): string {
  for (const segment of segments) if (!isSegment(segment)) throw badRequest(segmentProblem(segment));
  return segments.join('/');
}

/** A path as it stands in a URL: each segment percent-encoded. */
export function encodePath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}
