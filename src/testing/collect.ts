import type { Observable } from 'rxjs';

/** Follows `source` and keeps what it yields and whether it ended; `stop()` ends the follow. */
export function collect<T>(source: Observable<T>) {
  const result = { values: [] as T[], error: undefined as unknown, ended: false, stop: () => {} };
  const subscription = source.subscribe({
    next: (value) => result.values.push(value),
    error: (error: unknown) => {
      result.error = error;
      result.ended = true;
    },
    complete: () => (result.ended = true),
  });
  result.stop = () => subscription.unsubscribe();
  return result;
}
