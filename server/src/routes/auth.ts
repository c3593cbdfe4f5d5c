/*
 * Signs users in, signs them out and returns their profile. Login runs in a fixed order: look up
 * the user, register the attempt with the throttle, verify the password, then store the hashes of
 * a session token and a device token. Both the login answer and the profile route build their body
 * with meRecord, so the app receives the same session shape from each. The session routes read
 * req.user, which has to be filled in before their handlers run.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { endToken, insertToken, keepDevice, knownDevice, userByEmail } from '../accounts_repo';
import { dummyHash, newSecret, secretHash, verifyPassword } from '../auth';
import { today } from '../dates';
import { Refusal, fieldRefusal } from '../errors';
import { say } from '../messages';
import { meRecord } from '../records';
import { attempt, deviceSubjects, loginSubjects } from '../throttle';
import { Body, Nullable, answers, type PanelOptions } from './common';

/**
 * Spread into the answers of both login and /me. The url is optional because login alone adds it
 * to what meRecord returns.
 */
const Profile = {
  user: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    email: Type.String(),
    role: Type.String(),
    is_pop: Type.Boolean(),
    permissions: Type.Array(Type.String()),
  }),
  isp: Type.Object({
    code: Type.String(),
    name: Type.String(),
    mobile: Type.String(),
    days_left: Type.Integer({ description: 'Days until the ISP’s subscription ends.' }),
    url: Type.Optional(Type.String({ description: 'The panel’s base URL (login only).' })),
  }),
  pop: Nullable(Type.Object({ id: Type.Integer(), name: Type.String() })),
};

const Message = Type.Object({ ok: Type.Literal(true), message: Type.String() });

/** Login: the one route of the mobile API that needs no token. */
export const loginRoute: FastifyPluginAsyncTypebox<PanelOptions> = async (app, opts) => {
  const { db, isp, base, clock } = opts;
  app.post(
    '/login',
    {
      schema: {
        summary: 'Sign in with email and password; the token goes in every later request.',
        body: Body({
          email: Type.String({ minLength: 1, maxLength: 200 }),
          password: Type.String({ minLength: 1, maxLength: 200 }),
          device: Type.Optional(Type.String({ maxLength: 100 })),
          platform: Type.Optional(Type.String({ maxLength: 30 })),
          app_version: Type.Optional(Type.String({ maxLength: 30 })),
          device_token: Type.Optional(
            Type.String({
              maxLength: 100,
              description:
                'The device_token of an earlier login of this email on this phone. A login with a valid one is throttled for this device alone, so others’ wrong guesses at the account never keep this phone out.',
            }),
          ),
        }),
        response: answers(
          200,
          Type.Object({
            ok: Type.Literal(true),
            token: Type.String(),
            device_token: Type.String({
              description:
                'Kept by the phone with the account and sent as device_token in its later logins of this email (the same one comes back while it is valid).',
            }),
            ...Profile,
          }),
          [413, 415, 422, 429],
        ),
      },
    },
    async (req) => {
      const email = req.body.email.trim();
      // Lowercasing makes Ann@x and ann@x count as one account in the throttle, and the ISP id
      // keeps equal emails at two ISPs apart.
      const account = `${isp.id}:${email.toLowerCase()}`;
      // Looked up ahead of the throttle, since a device token can only be checked against a
      // particular user.
      const user = userByEmail(db, isp.id, email);
      const shown = req.body.device_token;
      // A token that is missing, unknown, or sent with an unknown email gives null, and the login
      // then falls under the ordinary subjects instead of being refused.
      const device = shown && user && knownDevice(db, user.id, secretHash(shown)) ? shown : null;
      // Registered before the password is verified, so a blocked login never reaches the hashing
      // below. A recognised device is counted by its token's hash, any other login by account and
      // address.
      const tried = attempt(
        db,
        opts.throttle,
        device
          ? deviceSubjects(opts.throttle, secretHash(device))
          : loginSubjects(opts.throttle, account, req.ip),
        clock(),
      );
      // Rounded up so that the wait is never understated: 1200 ms is told as 2 seconds, in the
      // message and the header alike.
      if (tried.blockedMs > 0) {
        const seconds = Math.ceil(tried.blockedMs / 1000);
        throw new Refusal(
          429,
          say(req, 'Too many failed logins. Try again in {seconds} seconds.', { seconds }),
          undefined,
          { 'retry-after': String(seconds) },
        );
      }
      // the same work and answer for an unknown email as for a wrong password
      const right = await verifyPassword(
        req.body.password,
        user?.password_hash ?? (await dummyHash()),
      );
      // Testing user as well means that a password matching the dummy hash still cannot sign in an
      // unknown email.
      if (!right || !user) throw fieldRefusal(req, 'email', 'Wrong email or password.');
      // Reached only with a right password; a failed login throws above and leaves the attempt
      // without this call.
      tried.succeeded();
      // The secret goes to the phone and only its hash to the database, so the secret cannot be
      // read back later.
      const { secret, hash } = newSecret();
      const now = clock();
      insertToken(db, hash, user.id, req.body.device ?? '', now);
      // A recognised device keeps its token, while any other login gets a fresh one; either way
      // its hash is stored again with the current time.
      const deviceToken = device ?? newSecret().secret;
      keepDevice(db, user.id, secretHash(deviceToken), now);
      const me = meRecord(db, user, isp, today(now, opts.zone));
      return {
        ok: true,
        token: secret,
        device_token: deviceToken,
        ...me,
        isp: { ...me.isp, url: base(req) + isp.path },
      };
    },
  );
};

/** The signed-in user's own session: who they are, and signing out. */
export const sessionRoutes: FastifyPluginAsyncTypebox<PanelOptions> = async (app, opts) => {
  const { db, isp, clock } = opts;
  app.post(
    '/logout',
    {
      schema: {
        summary: 'End this token and the web sessions made from it.',
        response: answers(200, Message, [401, 413, 415]),
      },
    },
    async (req) => {
      // Ends the token that carried this request, found by the hash on req.user; no token is named
      // by the caller.
      endToken(db, req.user.token_hash);
      return { ok: true, message: say(req, 'Logged out.') };
    },
  );

  app.get(
    '/me',
    {
      schema: {
        summary: 'The profile the app keeps as its session.',
        response: answers(200, Type.Object({ ok: Type.Literal(true), ...Profile }), [401]),
      },
    },
    async (req) => ({ ok: true, ...meRecord(db, req.user, isp, today(clock(), opts.zone)) }),
  );
};
