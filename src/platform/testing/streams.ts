import { firstValueFrom, filter, type Observable, type Subscription } from 'rxjs';

/** Collects what a stream yields, and waits for a given count of values or for its error. */
export class Recorder<T> {
  readonly values: T[] = [];
  error: unknown;
  private readonly subscription: Subscription;

  constructor(stream: Observable<T>) {
    this.subscription = stream.subscribe({
      next: (value) => this.values.push(value),
      error: (error: unknown) => (this.error = error),
    });
  }

  async count(n: number, timeoutMs = 4000): Promise<T[]> {
    await until(
      () => this.values.length >= n || this.error !== undefined,
      timeoutMs,
      () => `${this.values.length} of ${n} values: ${JSON.stringify(this.values)}`,
    );
    if (this.values.length < n) throw this.error;
    return this.values;
  }

  async failure(timeoutMs = 4000): Promise<unknown> {
    const describe = () => `no error; values: ${JSON.stringify(this.values)}`;
    await until(() => this.error !== undefined, timeoutMs, describe);
    return this.error;
  }

  stop(): void {
    this.subscription.unsubscribe();
  }
}

export async function until(condition: () => boolean, timeoutMs = 4000, describe = () => ''): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting: ${describe()}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** The first value of a stream that is not `undefined` (a live read once the document exists). */
export function present<T>(stream: Observable<T | undefined>): Promise<T> {
  return firstValueFrom(stream.pipe(filter((value): value is T => value !== undefined)));
}
