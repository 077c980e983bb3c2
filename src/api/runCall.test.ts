/*
 * Pins the contract the API calls rely on: data passes through silently, while an error answer and
 * a rejected promise end alike, in one tagged error line and a rejection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runCall } from './runCall';

afterEach(() => vi.restoreAllMocks());

describe('runCall', () => {
  it('gives the data and logs nothing when the service answers', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(runCall('like', Promise.resolve({ data: [1, 2], error: null }))).resolves.toEqual([1, 2]);
    expect(log).not.toHaveBeenCalled();
  });

  // Each case is a function so that the rejected promise is made inside the test, where `runCall`
  // awaits it at once.
  it.each([
    ['an error answer', () => Promise.resolve({ data: null, error: { message: 'permission denied for table likes', code: '42501' } })],
    ['a thrown failure', () => Promise.reject(new Error('permission denied for table likes'))],
  ])('logs one "[kivo:{tag}]" line with the message and fails with it on %s', async (_, call) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(runCall('myLikes', call())).rejects.toThrow('permission denied for table likes');
    expect(log).toHaveBeenCalledTimes(1);
    // The third logged argument is left out because it differs: the service's raw error object in
    // one case, the thrown Error in the other.
    expect(log.mock.calls[0]!.slice(0, 2)).toEqual(['[kivo:myLikes]', 'permission denied for table likes']);
  });

  it('fails with the very error object the service gave when it is an Error', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const err = Object.assign(new Error('JWT expired'), { status: 401 });
    // Identity matters here: a rewrapped error would lose extra fields such as `status`.
    await expect(runCall('signIn', Promise.resolve({ data: null, error: err }))).rejects.toBe(err);
  });
});
