import * as fc from 'fast-check';

import { localServer } from '../../test/http_server';
import { Api, ApiError, list, num, obj, own, texts } from './api';
import { Lang } from './texts';

let server: Awaited<ReturnType<typeof localServer>>;

beforeAll(async () => {
  server = await localServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.seen.length = 0;
  server.answer(() => ({ body: { ok: true } }));
  Lang.set('en');
});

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
    expect(first.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      'x-locale': 'bn',
      authorization: 'Bearer tok',
    });
    expect(second.headers['x-locale']).toBe('en');
  });

  test('POST sends {} without a map, the map as JSON with one, and no charset', async () => {
    await new Api(server.url, 'tok').post('/logout');
    await new Api(server.url, 'tok').post('/login', { email: 'a@b.c', periods: 3 });
    expect(server.seen.map((s) => [s.method, s.body])).toEqual([
      ['POST', '{}'],
      ['POST', '{"email":"a@b.c","periods":3}'],
    ]);
    expect(server.seen[1].headers['content-type']).toBe('application/json');
  });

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
  test.each([
    { status: 200, body: { ok: true, n: 1 }, result: { ok: true, n: 1 } },
    { status: 200, body: { n: 1 }, result: { n: 1 } },
    { status: 201, body: { ok: null }, result: { ok: null } },
    { status: 200, body: { ok: 'false' }, result: { ok: 'false' } },
  ])('$status $body succeeds', async ({ status, body, result }) => {
    server.answer(() => ({ status, body }));
    await expect(new Api(server.url, 't').get('/x')).resolves.toEqual(result);
  });

  test.each([
    { status: 204, body: '', message: 'Server error (204)' },
    { status: 200, body: '[1,2]', message: 'Server error (200)' },
    { status: 200, body: '"text"', message: 'Server error (200)' },
    { status: 200, body: 'null', message: 'Server error (200)' },
    { status: 502, body: '<html>Bad gateway</html>', message: 'Server error (502)' },
    { status: 401, body: 'nope', message: 'Server error (401)' },
    { status: 200, body: { ok: false, message: 'Not allowed' }, message: 'Not allowed' },
    { status: 500, body: {}, message: 'Error 500' },
    { status: 500, body: { message: null }, message: 'Error 500' },
    { status: 404, body: { message: 42 }, message: '42' },
    {
      status: 422,
      body: { message: 'Invalid', errors: { amount: ['Too small', 'x'], method: ['Bad'] } },
      message: 'Too small',
    },
    {
      status: 422,
      body: { message: 'Invalid', errors: { amount: 'Too small' } },
      message: 'Invalid',
    },
    { status: 422, body: { message: 'Invalid', errors: { amount: [] } }, message: 'Invalid' },
    { status: 422, body: { message: 'Invalid', errors: {} }, message: 'Invalid' },
    { status: 422, body: { message: 'Invalid', errors: ['a'] }, message: 'Invalid' },
    { status: 401, body: { message: 'Token expired' }, message: 'Please log in again.' },
  ])('$status $body fails with "$message"', async ({ status, body, message }) => {
    server.answer(() => ({ status, body }));
    const error = await failure(new Api(server.url, 't').get('/x'));
    expect(error.message).toBe(message);
    expect(error.status).toBe(status);
    expect(String(error)).toBe(message);
  });

  test('401 says "Please log in again." in the current language', async () => {
    Lang.set('bn');
    server.answer(() => ({ status: 401, body: { ok: false } }));
    expect((await failure(new Api(server.url, 't').get('/me'))).message).toBe('আবার লগইন করুন।');
  });

  test.each([
    ['a refused connection', 'http://127.0.0.1:9'],
    ['a malformed URL', 'not a url'],
  ])('%s fails with status 0 and the translated connect message', async (_name, base) => {
    Lang.set('bn');
    const error = await failure(new Api(base, 't').get('/me'));
    expect(error).toEqual(new ApiError('সংযোগ হয়নি। ইন্টারনেট দেখে আবার চেষ্টা করুন।', 0));
  });

  test('no answer within 30 seconds fails with status 0', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      server.answer(() => ({ delayMs: Infinity }));
      const request = failure(new Api(server.url, 't').get('/slow'));
      await new Promise((resolve) => setImmediate(resolve));
      await jest.advanceTimersByTimeAsync(29_999);
      let settled = false;
      void request.then(() => (settled = true));
      await new Promise((resolve) => setImmediate(resolve));
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      const error = await request;
      expect(error.status).toBe(0);
      expect(error.message).toBe('Could not connect. Check the internet and try again.');
    } finally {
      jest.useRealTimers();
    }
  });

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
            expect(error).toBeInstanceOf(ApiError);
          }
        },
      ),
      { numRuns: 150 },
    );
  });
});

describe('Api.resolve', () => {
  test('asks the directory without a token and gives a copy of its "isp"', async () => {
    jest.resetModules();
    process.env.EXPO_PUBLIC_DIRECTORY_URL = server.url + '/';
    const { Api: FreshApi } = require('./api') as { Api: typeof Api };
    server.answer(() => ({
      body: { ok: true, isp: { code: 'demo', name: 'Demo Net', url: 'http://x' } },
    }));
    await expect(FreshApi.resolve('demo')).resolves.toEqual({
      code: 'demo',
      name: 'Demo Net',
      url: 'http://x',
    });
    expect(server.seen[0].url).toBe('/api/app/resolve?code=demo');
    expect(server.seen[0].headers).not.toHaveProperty('authorization');

    server.answer(() => ({ status: 404, body: { ok: false, message: 'No ISP with this code.' } }));
    await expect(FreshApi.resolve('zzz')).rejects.toMatchObject({
      message: 'No ISP with this code.',
      status: 404,
    });
    server.answer(() => ({ body: { ok: true } }));
    await expect(FreshApi.resolve('demo')).rejects.toMatchObject({ status: 200 });
    delete process.env.EXPO_PUBLIC_DIRECTORY_URL;
  });
});

describe('readers of panel answers', () => {
  const parsed = (text: string) => JSON.parse(text) as Record<string, unknown>;

  test.each([
    ['a map', '{"a":1}', { a: 1 }],
    ['[] for an empty map', '[]', {}],
    ['text', '"x"', {}],
    ['null', 'null', {}],
  ])('obj of %s', (_n, text, expected) => {
    expect(obj(JSON.parse(text))).toEqual(expected);
  });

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
    expect(copied.code).toBeUndefined();
    expect(Object.keys(copied)).toEqual(['__proto__', 'name']);
    expect(list(parsed('{"items":[{"__proto__":{"x":1}}]}').items)[0].x).toBeUndefined();
  });

  test.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])(
    'own() finds nothing for %p',
    (key) => {
      expect(own({ paid: 1 }, key)).toBeUndefined();
    },
  );

  test('num reads only finite JSON numbers', () => {
    expect([num(5), num('5'), num(null), num(Infinity), num(NaN), num([1])]).toEqual([
      5, 0, 0, 0, 0, 0,
    ]);
  });
});
