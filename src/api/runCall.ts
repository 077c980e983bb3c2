/**
 * The one wrapper around every backend call that carries a log tag: a service error becomes one
 * error line "[kivo:{tag}] {message}" and a failure of the call; the caller picks the toast.
 */

import { isRestrictedRefusal } from './standing';

/** Told of every call the database refused because the account is suspended or banned. */
const restrictedListeners = new Set<() => void>();

export function onRestrictedRefusal(listener: () => void): void {
  restrictedListeners.add(listener);
}

/** What the service client answers: data, or an error with a message. */
export interface ServiceAnswer<T> {
  data: T;
  error: { message: string } | null;
}

/** The service's failure, or a thrown one, as an Error with the service's message. */
export function asError(err: unknown): Error {
  if (err instanceof Error) return err;
  const message = typeof err === 'object' && err !== null && 'message' in err ? String(err.message) : String(err);
  return Object.assign(new Error(message), { cause: err });
}

export async function runCall<T>(op: string, call: PromiseLike<ServiceAnswer<T>>): Promise<T> {
  let answer: ServiceAnswer<T>;
  try {
    answer = await call;
  } catch (thrown) {
    // A client that throws (a broken network, a bad argument) fails the same way.
    const err = asError(thrown);
    console.error(`[kivo:${op}]`, err.message, err);
    throw err;
  }
  if (answer.error) {
    const err = asError(answer.error);
    console.error(`[kivo:${op}]`, err.message, answer.error);
    if (isRestrictedRefusal(answer.error)) for (const listener of restrictedListeners) listener();
    throw err;
  }
  return answer.data;
}
