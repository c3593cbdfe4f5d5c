/*
 * Drives the request client through real HTTP calls to a local server, then checks the small
 * readers that take parsed answers apart. A test scripts the reply with `server.answer`, sends a
 * request through `Api`, and looks at what arrived in `server.seen` or at the `ApiError` that came
 * back. One server and one current language are shared by the tests, so both are reset before each
 * one. Failure messages are compared in English and Bengali, because an error's text is fixed in
 * the language current when the error is made.
 */
import * as fc from 'fast-check';

import { localServer } from '../../test/http_server';
import { Api, ApiError, list, num, obj, own, texts } from './api';
import { Lang } from './texts';

/**
 * Filled in `beforeAll`, which runs after the `test.each` tables are built. A table can therefore
 * hold a URL's tail but not `server.url` itself, which must be read inside a test body.
 */
let server: Awaited<ReturnType<typeof localServer>>;

beforeAll(async () => {
  server = await localServer();
});
afterAll(() => server.close());
// Requests, reply and language would otherwise leak from one test into the next: several tests
// index `server.seen` from 0, and some end with Bengali set or with a reply that never comes.
beforeEach(() => {
  server.seen.length = 0;
  server.answer(() => ({ body: { ok: true } }));
  Lang.set('en');
});

/**
 * Turns the expected rejection into a value, so a test can compare several of its properties. The
 * closing throw stands outside the `try`; inside it, an unexpected success would be caught and
 * reported as an error of the wrong class.
 */
async function failure(request: Promise<unknown>): Promise<ApiError> {
  try {
    await request;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiError);
    return error as ApiError;
  }
  throw new Error('the request succeeded');
}

describe('requests', () => {
  // Slashes at the end of the base are stripped before `/api/app` is added. With '///' kept, the
  // path would start with four slashes.
  test.each(['', '/', '///'])('base URL ending in %p gives the same URL', async (tail) => {
    await new Api(server.url + tail, 't').get('/me');
    expect(server.seen[0].url).toBe('/api/app/me');
  });

  test('query parameters are form-encoded in the given order; a panel path prefix is kept', async () => {
    await new Api(server.url + '/north/', 't').get('/clients', {
      q: 'রহিম & co',
      state: 'all',
      page: '2',
    });
    // `URLSearchParams` writes a space as `+` and the ampersand inside the value as `%26`, so `q`
    // stays one parameter. Just the slash after `/north` is dropped, which keeps a panel living
    // under a subfolder reachable.
    expect(server.seen[0].url).toBe(
      '/north/api/app/clients?q=%E0%A6%B0%E0%A6%B9%E0%A6%BF%E0%A6%AE+%26+co&state=all&page=2',
    );
  });

  test('GET sends the headers and no body; the language is read per request', async () => {
    Lang.set('bn');
    await new Api(server.url, 'tok').get('/me');
    Lang.set('en');
    await new Api(server.url, 'tok').get('/me');
    const [first, second] = server.seen;
    expect(first.method).toBe('GET');
    expect(first.body).toBe('');
    // Header names are compared in lower case, as the server records them, though the client
    // writes them capitalised.
    expect(first.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      'x-locale': 'bn',
      authorization: 'Bearer tok',
    });
    expect(second.headers['x-locale']).toBe('en');
  });

  // A missing map becomes `{}` before it is stringified, so a POST body is valid JSON even with
  // nothing to say. The exact comparison of the content type fails if a charset is appended to it.
  test('POST sends {} without a map, the map as JSON with one, and no charset', async () => {
    await new Api(server.url, 'tok').post('/logout');
    await new Api(server.url, 'tok').post('/login', { email: 'a@b.c', periods: 3 });
    expect(server.seen.map((s) => [s.method, s.body])).toEqual([
      ['POST', '{}'],
      ['POST', '{"email":"a@b.c","periods":3}'],
    ]);
    expect(server.seen[1].headers['content-type']).toBe('application/json');
  });

  // The header depends on the token being undefined, not on its being falsy: an empty string still
  // sends the scheme, while the login client built without a token sends no such header.
  test('Authorization is sent for an empty token ("Bearer "), and not without a token', async () => {
    expect(new Api(server.url, '')._headers().Authorization).toBe('Bearer ');
    await new Api(server.url, '').get('/me');
    await new Api(server.url).post('/login', {});
    // fetch trims the trailing space of header values on the wire
    expect(server.seen[0].headers.authorization).toBe('Bearer');
    expect(server.seen[1].headers).not.toHaveProperty('authorization');
  });

  test('Api.of takes the account URL and token', async () => {
    await Api.of({ url: server.url, token: 'xyz' }).get('/me');
    expect(server.seen[0].headers.authorization).toBe('Bearer xyz');
  });
});

describe('outcomes', () => {
  // A 2xx object is refused only when `ok` is exactly the boolean false. A missing key, null and
  // the text 'false' all pass, and the answer comes back unchanged.
  test.each([
    { status: 200, body: { ok: true, n: 1 }, result: { ok: true, n: 1 } },
    { status: 200, body: { n: 1 }, result: { n: 1 } },
    { status: 201, body: { ok: null }, result: { ok: null } },
    { status: 200, body: { ok: 'false' }, result: { ok: 'false' } },
  ])('$status $body succeeds', async ({ status, body, result }) => {
    server.answer(() => ({ status, body }));
    await expect(new Api(server.url, 't').get('/x')).resolves.toEqual(result);
  });

  // every answer that is not a success, with its kind and the text it shows in each language
  test.each([
    {
      status: 204,
      body: '',
      kind: 'malformed',
      en: 'Server error (204)',
      bn: 'সার্ভারের ত্রুটি (204)',
    },
    {
      status: 200,
      body: '[1,2]',
      kind: 'malformed',
      en: 'Server error (200)',
      bn: 'সার্ভারের ত্রুটি (200)',
    },
    {
      status: 200,
      body: '"text"',
      kind: 'malformed',
      en: 'Server error (200)',
      bn: 'সার্ভারের ত্রুটি (200)',
    },
    {
      status: 200,
      body: 'null',
      kind: 'malformed',
      en: 'Server error (200)',
      bn: 'সার্ভারের ত্রুটি (200)',
    },
    {
      status: 404,
      body: '<h1>404</h1>',
      kind: 'malformed',
      en: 'Server error (404)',
      bn: 'সার্ভারের ত্রুটি (404)',
    },
    {
      status: 502,
      body: '<html>Bad gateway</html>',
      kind: 'server',
      en: 'Server error (502)',
      bn: 'সার্ভারের ত্রুটি (502)',
    },
    // a JSON answer without a message is the panel's, and names its status as such
    { status: 500, body: {}, kind: 'server', en: 'Error 500', bn: 'ত্রুটি 500' },
    { status: 500, body: { message: null }, kind: 'server', en: 'Error 500', bn: 'ত্রুটি 500' },
    {
      status: 503,
      body: { message: 'Maintenance' },
      kind: 'server',
      en: 'Maintenance',
      bn: 'Maintenance',
    },
    // still a refused token, which signs out, but the page said nothing the panel writes
    {
      status: 401,
      body: 'nope',
      kind: 'unauthorized',
      en: 'Server error (401)',
      bn: 'সার্ভারের ত্রুটি (401)',
    },
    {
      status: 401,
      body: { message: 'Token expired' },
      kind: 'unauthorized',
      en: 'Please log in again.',
      bn: 'আবার লগইন করুন।',
    },
    {
      status: 200,
      body: { ok: false, message: 'Not allowed' },
      kind: 'refused',
      en: 'Not allowed',
      bn: 'Not allowed',
    },
    { status: 200, body: { ok: false }, kind: 'refused', en: 'Error 200', bn: 'ত্রুটি 200' },
    { status: 404, body: { message: 42 }, kind: 'refused', en: '42', bn: '42' },
    { status: 404, body: {}, kind: 'refused', en: 'Error 404', bn: 'ত্রুটি 404' },
    {
      status: 429,
      body: { message: 'Slow down' },
      kind: 'refused',
      en: 'Slow down',
      bn: 'Slow down',
    },
    {
      status: 422,
      body: { message: 'Invalid', errors: { amount: ['Too small', 'x'], method: ['Bad'] } },
      kind: 'refused',
      en: 'Too small',
      bn: 'Too small',
    },
    {
      status: 422,
      body: { message: 'Invalid', errors: { amount: 'Too small' } },
      kind: 'refused',
      en: 'Invalid',
      bn: 'Invalid',
    },
    {
      status: 422,
      body: { message: 'Invalid', errors: { amount: [] } },
      kind: 'refused',
      en: 'Invalid',
      bn: 'Invalid',
    },
    {
      status: 422,
      body: { message: 'Invalid', errors: {} },
      kind: 'refused',
      en: 'Invalid',
      bn: 'Invalid',
    },
    {
      status: 422,
      body: { message: 'Invalid', errors: ['a'] },
      kind: 'refused',
      en: 'Invalid',
      bn: 'Invalid',
    },
  ])('$status $body is $kind: "$en"', async ({ status, body, kind, en, bn }) => {
    // How a row gets its text: for 422 with `amount: ['Too small', 'x']`, the first item of the
    // first field replaces 'Invalid'. When that field holds a bare string or an empty list, or
    // `errors` is empty or a list, the message stands. A 401 in JSON ignores its message and asks
    // for a new login, and the number 42 is shown as its digits.
    server.answer(() => ({ status, body }));
    for (const [lang, message] of [
      ['en', en],
      ['bn', bn],
    ]) {
      // Set before the request, since the sentence is chosen when the failure is built and does
      // not change afterwards.
      Lang.set(lang);
      const error = await failure(new Api(server.url, 't', 'demo|a@x.test').get('/x'));
      expect({ kind: error.kind, message: error.message, status: error.status }).toEqual({
        kind,
        message,
        status,
      });
      // `ApiError` overrides `toString`; the inherited one would put the class name in front of
      // the sentence shown to the user.
      expect(String(error)).toBe(message);
      expect(error.account).toBe('demo|a@x.test');
      expect(error.aborted).toBe(false);
    }
  });

  // The second body is raw text because a JavaScript object would list the key "2" before "note",
  // whatever order it was written in. The field must follow the order of the text. An empty error
  // list names no field.
  test.each([
    [
      { errors: { transaction_id: ['Enter the transaction ID.'], amount: ['Too small'] } },
      'transaction_id',
    ],
    ['{"errors":{"note":["Too long"],"2":["Numbered"]}}', 'note'],
    [{ message: 'Invalid', errors: { amount: [] } }, undefined],
    [{ message: 'Invalid' }, undefined],
  ])('a refusal of %p names the field %p', async (body, field) => {
    server.answer(() => ({ status: 422, body }));
    const error = await failure(new Api(server.url, 't').get('/x'));
    expect(error.field).toBe(field);
  });

  // The malformed URL throws while the address is being built, which happens inside the same `try`
  // as the fetch. Both cases thus end as one kind of failure, with status 0 because no response
  // arrived.
  test.each([
    ['a refused connection', 'http://127.0.0.1:9'],
    ['a malformed URL', 'not a url'],
  ])('%s is offline, status 0, with the connect message', async (_name, base) => {
    for (const [lang, message] of [
      ['en', 'Could not connect. Check the internet and try again.'],
      ['bn', 'সংযোগ হয়নি। ইন্টারনেট দেখে আবার চেষ্টা করুন।'],
    ]) {
      Lang.set(lang);
      const error = await failure(new Api(base, 't').get('/me'));
      expect({ kind: error.kind, message: error.message, status: error.status }).toEqual({
        kind: 'offline',
        message,
        status: 0,
      });
    }
  });

  test.each([
    ['en', 'No answer from the panel in 30 seconds.'],
    ['bn', 'প্যানেল থেকে ৩০ সেকেন্ডে কোনো উত্তর আসেনি।'],
  ])('no answer within 30 seconds is a timeout, status 0 (%s)', async (lang, message) => {
    Lang.set(lang);
    // The clock is faked so that 30 seconds pass at once, but these three stay real: the socket
    // work and the waits on `setImmediate` below need them to move on.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      server.answer(() => ({ delayMs: Infinity }));
      const request = failure(new Api(server.url, 't').get('/slow'));
      await new Promise((resolve) => setImmediate(resolve));
      // Stops one millisecond short: at 29,999 the request must still be pending, and the single
      // step after it reaches the 30,000 limit.
      await jest.advanceTimersByTimeAsync(29_999);
      let settled = false;
      void request.then(() => (settled = true));
      await new Promise((resolve) => setImmediate(resolve));
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      const error = await request;
      expect({ kind: error.kind, message: error.message, status: error.status }).toEqual({
        kind: 'timeout',
        message,
        status: 0,
      });
    } finally {
      // Restored even when an expectation fails, or later tests would wait on a clock that nobody
      // advances.
      jest.useRealTimers();
    }
  });

  test('a request the app calls off is aborted, before it is sent or while it waits', async () => {
    server.answer(() => ({ delayMs: Infinity }));
    const left = new AbortController();
    const api = new Api(server.url, 't', 'demo|a@x.test', [left.signal]);
    const waiting = failure(api.get('/slow'));
    // Waits until the server has the request, so the abort hits one in flight rather than one not
    // yet sent.
    while (server.seen.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    left.abort();
    // The signal has already fired, so its event will not come again. `_send` checks `aborted` up
    // front for this case, and the list of seen URLs below shows that '/never' did not reach the
    // server.
    const before = await failure(api.get('/never'));
    for (const error of [await waiting, before]) {
      expect(error).toMatchObject({ kind: 'aborted', status: 0, account: 'demo|a@x.test' });
      expect(error.aborted).toBe(true);
    }
    expect(server.seen.map((s) => s.url)).toEqual(['/api/app/slow']);
  });

  // Raw bytes mostly exercise the parse failure, and generated JSON the valid answers of the wrong
  // shape, such as lists, numbers and null.
  test('any status and any body bytes end in an answer map or an ApiError', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 200, max: 599 }),
        fc.oneof(
          fc.uint8Array({ maxLength: 64 }).map((bytes) => Buffer.from(bytes)),
          fc.json().map((text) => Buffer.from(text)),
        ),
        async (status, body) => {
          server.answer(() => ({ status, body }));
          try {
            const answer = await new Api(server.url, 't').get('/any');
            expect(typeof answer === 'object' && answer !== null && !Array.isArray(answer)).toBe(
              true,
            );
          } catch (error) {
            // A failed expectation in the `try` lands here too and still fails the test, as it is
            // not an `ApiError`.
            expect(error).toBeInstanceOf(ApiError);
          }
        },
      ),
      { numRuns: 150 },
    );
  });
});

describe('readers of panel answers', () => {
  // Parsing matters here: `JSON.parse` makes "__proto__" an ordinary own key, while an object
  // literal would set the prototype instead.
  const parsed = (text: string) => JSON.parse(text) as Record<string, unknown>;

  test.each([
    ['a map', '{"a":1}', { a: 1 }],
    ['[] for an empty map', '[]', {}],
    ['text', '"x"', {}],
    ['null', 'null', {}],
  ])('obj of %s', (_n, text, expected) => {
    expect(obj(JSON.parse(text))).toEqual(expected);
  });

  // Items that are not objects are dropped and gaps close up: keys 0 and 5 give a list of two, in
  // key order.
  test.each([
    ['a list', '[{"id":1},2,null,{"id":3}]', [{ id: 1 }, { id: 3 }]],
    [
      'a list with gaps, written as an object',
      '{"0":{"id":1},"5":{"id":2}}',
      [{ id: 1 }, { id: 2 }],
    ],
    ['[] ', '[]', []],
    ['text', '"x"', []],
  ])('list of %s', (_n, text, expected) => {
    expect(list(JSON.parse(text))).toEqual(expected);
  });

  // A lone text is not treated as a list of one; it gives an empty list.
  test.each([
    ['a list of texts', '["a",1,"b"]', ['a', 'b']],
    ['an object of texts', '{"0":"a","3":"b"}', ['a', 'b']],
    ['one text', '"a"', []],
  ])('texts of %s', (_n, text, expected) => {
    expect(texts(JSON.parse(text))).toEqual(expected);
  });

  test('a "__proto__" key stays an own key of the copy and gives it no prototype', () => {
    const copied = obj(parsed('{"__proto__":{"code":"EVIL"},"name":"Rahim"}'));
    expect(Object.getPrototypeOf(copied)).toBe(Object.prototype);
    // Had the copy been made by plain assignment, `code` would be found through the prototype and
    // read as 'EVIL'.
    expect(copied.code).toBeUndefined();
    expect(Object.keys(copied)).toEqual(['__proto__', 'name']);
    expect(list(parsed('{"items":[{"__proto__":{"x":1}}]}').items)[0].x).toBeUndefined();
  });

  // These names are inherited by every plain object, so an ordinary lookup with a panel's text
  // would return a function or a prototype instead of nothing.
  test.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])(
    'own() finds nothing for %p',
    (key) => {
      expect(own({ paid: 1 }, key)).toBeUndefined();
    },
  );

  // The text '5' gives 0, not 5, and `[1]` is not coerced either; infinity and NaN also become 0,
  // so sums stay finite numbers.
  test('num reads only finite JSON numbers', () => {
    expect([num(5), num('5'), num(null), num(Infinity), num(NaN), num([1])]).toEqual([
      5, 0, 0, 0, 0, 0,
    ]);
  });
});
