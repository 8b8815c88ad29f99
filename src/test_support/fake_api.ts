import { deferred, type Deferred } from './deferred';

type Operation = (...args: never[]) => Promise<unknown>;
type OperationName<T> = { [K in keyof T]: T[K] extends Operation ? K : never }[keyof T] & string;
type ArgsOf<T, K extends keyof T> = T[K] extends (...args: infer A) => Promise<unknown> ? A : never;
type ResultOf<T, K extends keyof T> = T[K] extends (...args: never[]) => Promise<infer R> ? R : never;

/** What an operation answers: a value, a failure, or a function of the call's arguments giving either. */
type Answer<T, K extends keyof T> =
  ResultOf<T, K> | ((...args: ArgsOf<T, K>) => ResultOf<T, K> | Promise<ResultOf<T, K>>);

export interface SeenCall<T> {
  readonly name: OperationName<T>;
  readonly args: readonly unknown[];
}

/** The failure a fake operation raises when a test set none, naming the operation. */
export class UnexpectedCallError extends Error {}

/**
 * A fake of an interface of asynchronous operations (the REST operations a
 * page state takes): each answers what the test set with `on` or `fail`,
 * `holdNext` keeps the next call waiting until the test settles it, and every
 * call is recorded. An operation nobody set rejects, so a test never passes
 * on a call it did not expect.
 */
export class FakeApi<T extends object> {
  readonly calls: SeenCall<T>[] = [];
  readonly api: T;
  private readonly answers = new Map<string, (...args: never[]) => unknown>();
  private readonly held = new Map<string, Deferred<unknown>[]>();
  private unsetFailure: unknown = null;

  constructor() {
    this.api = new Proxy({} as T, {
      get: (_target, property) => {
        if (typeof property !== 'string' || property === 'then') return undefined;
        return (...args: unknown[]) => this.call(property as OperationName<T>, args);
      },
    });
  }

  on<K extends OperationName<T>>(name: K, answer: Answer<T, K>): this {
    this.answers.set(name, typeof answer === 'function' ? (answer as (...args: never[]) => unknown) : () => answer);
    return this;
  }

  fail<K extends OperationName<T>>(name: K, error: unknown): this {
    this.answers.set(name, () => Promise.reject(error));
    return this;
  }

  /** Operations nobody set fail with `error` instead of an unexpected-call failure. */
  failUnset(error: unknown): this {
    this.unsetFailure = error;
    return this;
  }

  /** The next call of `name` waits for the returned deferred, whatever was set. */
  holdNext<K extends OperationName<T>>(name: K): Deferred<ResultOf<T, K>> {
    const next = deferred<ResultOf<T, K>>();
    this.held.set(name, [...(this.held.get(name) ?? []), next as Deferred<unknown>]);
    return next;
  }

  count(name: OperationName<T>): number {
    return this.calls.filter((call) => call.name === name).length;
  }

  /** The arguments of the last call of `name`. */
  last<K extends OperationName<T>>(name: K): ArgsOf<T, K> | undefined {
    return this.calls.filter((call) => call.name === name).at(-1)?.args as ArgsOf<T, K> | undefined;
  }

  private async call(name: OperationName<T>, args: unknown[]): Promise<unknown> {
    this.calls.push({ name, args });
    const waiting = this.held.get(name)?.shift();
    if (waiting) return waiting.promise;
    const answer = this.answers.get(name);
    if (answer === undefined) throw this.unsetFailure ?? new UnexpectedCallError(`No answer set for ${name}`);
    return answer(...(args as never[]));
  }
}
