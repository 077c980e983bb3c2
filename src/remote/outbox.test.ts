// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { isRefusal, refusalReason } from './outbox';

/**
 * Puts the service's answer on `cause`, the one place `isRefusal` and `refusalReason` look; the
 * outer message 'x' plays no part in either result.
 */
const answered = (cause: object) => Object.assign(new Error('x'), { cause });

describe('what the outbox keeps and what it gives up', () => {
  // The order of the checks in `isRefusal` decides several rows. PGRST303 is caught as a session
  // matter before the general PGRST test that makes PGRST202 a refusal. KV401 has the
  // five-character form of a database code, so it counts as refused before its status 500 is
  // looked at. A `statusCode` in digits is read as a number: '401' waits, '413' is refused.
  it.each([
    ['no answer at all (the network is away)', new Error('TypeError: Failed to fetch'), false],
    ['a fetch failure as the client reports it', answered({ code: '', message: 'TypeError: Failed to fetch' }), false],
    ['a token expired', answered({ code: 'PGRST303', message: 'JWT expired' }), false],
    ['the storage refusing a token', answered({ statusCode: '401', message: 'jwt expired' }), false],
    ['a storage time-out', answered({ status: 408, message: 'timeout' }), false],
    ['a server error of the storage', answered({ status: 503, message: 'unavailable' }), false],
    ['the database refusing the value', answered({ code: '22023', message: 'the match no longer exists' }), true],
    ['a row-level refusal', answered({ code: '42501', message: 'new row violates row-level security policy' }), true],
    ['an unknown procedure', answered({ code: 'PGRST202', message: 'Could not find the function' }), true],
    ['the storage refusing a file', answered({ statusCode: '413', message: 'Payload too large' }), true],
    ['a photo folder cap, which the hosted storage answers as a server error', answered({ code: 'KV401', status: 500,
      message: 'the photo folder is full: at most 30 objects' }), true],
  ])('%s: refused for good is %s', (_, err, refused) => {
    expect(isRefusal(err)).toBe(refused);
  });

  // The first matching pattern wins: "your account no longer exists" also fits the later, wider
  // account pattern, so its own entry must stay ahead of it.
  it.each([
    ['the match no longer exists', 'essa conversa não está mais disponível.'],
    ['new row violates row-level security policy for table "messages"', 'essa conversa não está mais disponível.'],
    ["that person's account no longer exists", 'esse perfil não está mais disponível.'],
    ['your account no longer exists', 'sua conta não existe mais.'],
    ['new row for relation "messages" violates check constraint "messages_body_check"', 'o texto está vazio ou passa do limite.'],
    ['internal error', undefined],
  ])('"%s" reads as %j', (message, reason) => {
    // The code is the same in each row because only the message picks the reason.
    expect(refusalReason(answered({ code: '22023', message }))).toBe(reason);
  });
});
