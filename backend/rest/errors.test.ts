/*
 * Pins the mapping from database failures to HTTP answers by handing `toRestError` hand-built
 * `DbError` objects, without a server or a database. One table covers codes whose status follows
 * from the code and role, a second covers codes where the message text decides. The other cases
 * check response headers and the raised `PGRST` form, both well formed and malformed.
 */
import { describe, expect, it } from 'vitest';
import { DbError } from '../engines/db.ts';
import { type RestError, toRestError } from './errors.ts';

// The stand-in answers database errors with the platform REST service's own statuses.

describe('database error statuses', () => {
  // The message is the same 'x' in each row, so only the code and the role can decide. Some rows
  // guard precedence: 53300 takes the 503 of its class while 53400 has its own 500. `ABCDE`
  // matches no rule and shows the 400 fallback.
  it.each([
    ['08006', 'authenticated', 503],
    ['09000', 'authenticated', 500],
    ['0LP01', 'authenticated', 403],
    ['23503', 'authenticated', 409],
    ['23505', 'authenticated', 409],
    ['23514', 'authenticated', 400],
    ['22001', 'authenticated', 400],
    ['25006', 'authenticated', 405],
    ['25P02', 'authenticated', 500],
    ['28000', 'authenticated', 403],
    ['40001', 'authenticated', 500],
    ['40P01', 'authenticated', 500],
    ['42501', 'anon', 401],
    ['42501', 'authenticated', 403],
    ['42P01', 'authenticated', 404],
    ['42P17', 'authenticated', 500],
    ['42703', 'authenticated', 400],
    ['53400', 'authenticated', 500],
    ['53300', 'authenticated', 503],
    ['54001', 'authenticated', 500],
    ['57P01', 'authenticated', 503],
    ['57014', 'authenticated', 500],
    ['P0001', 'authenticated', 400],
    ['P0002', 'authenticated', 500],
    ['P0003', 'authenticated', 500],
    ['XX000', 'authenticated', 500],
    ['PT404', 'authenticated', 404],
    ['PT429', 'authenticated', 429],
    ['PTxyz', 'authenticated', 500],
    ['ABCDE', 'authenticated', 400],
  ])('%s from %s answers %i', (code, role, status) => {
    expect(toRestError(new DbError('x', code), role)?.status).toBe(status);
  });

  // 21000 and 22023 appear twice with different messages, because for them the code alone does not
  // settle the status.
  it.each([
    ['a cardinality fault', '21000', 'more than one row returned by a subquery used as an expression', 500],
    ['an update without a filter', '21000', 'UPDATE requires a WHERE clause', 400],
    ['an unknown function', '42883', 'function public.nope() does not exist', 404],
    ['an unknown role', '22023', 'role "x" does not exist', 401],
    ['a bad parameter', '22023', 'invalid value', 400],
  ])('%s answers %i', (_label, code, message, status) => {
    // The role is fixed, so the 401 for the unknown role can come only from the message.
    expect(toRestError(new DbError(message, code), 'authenticated')?.status).toBe(status);
  });
});

it('asks for a token with a refusal of the anonymous role', () => {
  // The cast is needed because the declared result is `HttpError | null`, while `headers` belongs
  // to `RestError`.
  expect((toRestError(new DbError('x', '42501'), 'anon') as RestError).headers).toEqual({
    'WWW-Authenticate': 'Bearer',
  });
});

describe("the raised 'PGRST' form", () => {
  it('answers the status, headers and body the procedure gave', () => {
    // The arguments are message, code and detail: the reply travels as JSON in the first, the
    // status and headers in the third.
    const raised = new DbError(
      JSON.stringify({ code: 'P0002', message: 'Office not found.', hint: 'Reload' }),
      'PGRST',
      JSON.stringify({ status: 404, headers: { 'X-Reason': 'gone' } }),
    );
    const answer = toRestError(raised, 'authenticated') as RestError;
    expect(answer.status).toBe(404);
    expect(answer.headers).toEqual({ 'X-Reason': 'gone' });
    // The raised JSON has no `details` key, so this also checks that an absent key is answered as
    // null.
    expect(answer.body).toEqual({
      code: 'P0002',
      message: 'Office not found.',
      details: null,
      hint: 'Reload',
    });
  });

  // The first row fails on the message although its detail is good; the other two have a good
  // message and fail on the detail.
  it.each([
    ['a message that is not JSON', 'Office not found.', '{"status":404,"headers":{}}'],
    ['no detail', '{"code":"P0002","message":"m"}', null],
    ['a detail without headers', '{"code":"P0002","message":"m"}', '{"status":404}'],
  ])('answers 500 PGRST121 for %s', (_label, message, detail) => {
    const answer = toRestError(new DbError(message, 'PGRST', detail), 'authenticated');
    expect(answer).toMatchObject({ status: 500, body: { code: 'PGRST121' } });
  });
});
