/** The one form of a document or blob path segment; `.` and `..` are never segments. */
const SEGMENT = /^[A-Za-z0-9_.-]{1,200}$/;

/** A document id or path segment both backends accept, and that can never step out of its collection. */
export function isSegment(text: string): boolean {
  return SEGMENT.test(text) && text !== '.' && text !== '..';
}
