/*
 * Signs drivers in by password or by one-time code, registers new ones, and handles the current
 * user and signing out. Requesting a code stores a hash of fresh digits under the destination and
 * purpose, and verification looks it up under the same pair. Verification then splits three ways:
 * confirming a signed-in user's phone, signing in a known account, or creating a new one. In each
 * branch the code is consumed before anything is granted, while refusals that the user can put
 * right come earlier and leave it unspent.
 */
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { OtpRequestBody } from '@corvanta/contract/schemas';
import type { AppContext } from '../app_context';
import { inTransaction, type Db } from '../db/database';
import { driverByUser, markPhoneVerified } from '../db/drivers_repository';
import { consumeCode, countWrongTry, pendingCode, replaceCode } from '../db/otp_codes_repository';
import type { UserRow } from '../db/rows';
import { setUserPhone, userByEmail, userByPhone } from '../db/users_repository';
import { createDriverAccount, createSession, endSession, userPayload } from '../domain/accounts';
import { normalizeEmail, normalizePhone, parseDestination, type Destination } from '../domain/identity';
import { ApiError, conflict, forbidden, invalid, unauthorized } from '../http/api_error';
import { bearerToken, signedInUser } from '../http/auth';
import { serve } from '../http/endpoint';
import { checkTextFields } from '../http/text_fields';
import { verifyPassword } from '../security/passwords';
import { randomDigits, sha256 } from '../security/tokens';

export const OTP_LIFETIME_MS = 5 * 60 * 1000;
/**
 * Handed to the pending-code lookup together with the time, so a code with too many wrong tries is
 * treated as absent.
 */
export const OTP_MAX_ATTEMPTS = 5;

/**
 * A function, so each throw carries a fresh error. Absent, wrong, already used and foreign codes
 * share this one reply, which keeps the cause from the caller.
 */
const INVALID_CODE = () => new ApiError(422, 'Invalid or expired code', 'otp_invalid_or_expired');

/**
 * Both code handlers go through here, so they arrive at the same parsed value; lookup and hash
 * would miss if one of them used the raw text.
 */
function destinationOf(raw: string, purposeWord: OtpRequestBody['purpose']): Destination {
  // The address is stored with the code and, on registration, as the account's own.
  checkTextFields({ singleLine: { destination: raw } });
  const destination = parseDestination(raw);
  if (!destination) {
    throw invalid({ destination: ['Enter a valid phone number or e-mail address.'] });
  }
  // This purpose ends with the destination saved as the user's phone, so an e-mail address must
  // stop here.
  if (purposeWord === 'phone_verify' && destination.kind !== 'phone') {
    throw invalid({ destination: ['Enter a valid phone number.'] });
  }
  return destination;
}

async function userAt(ctx: AppContext, destination: Destination): Promise<UserRow | undefined> {
  return destination.kind === 'email' ? userByEmail(ctx.db, destination.value) : userByPhone(ctx.db, destination.value);
}

function sameHash(a: string, b: string): boolean {
  // timingSafeEqual throws on buffers of unequal length, hence the length test first.
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

function codeHash(destination: Destination, code: string): string {
  // Hashing the destination along with the digits gives the same six digits a different hash for
  // another destination.
  return sha256(`${destination.value}:${code}`);
}

async function ensureDriverAccount(ctx: AppContext, user: UserRow): Promise<void> {
  // The role alone is not enough: a user with the driver role but no driver row is refused too.
  if (user.role !== 'driver' || !(await driverByUser(ctx.db, user.id))) {
    throw forbidden('not_a_driver', 'This account is not a driver account');
  }
  if (user.blocked) throw forbidden('account_blocked', 'This account is blocked');
}

export function authRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx;

  serve(app, 'login', async (request) => {
    const { email, phone, password } = request.body;
    let user: UserRow | undefined;
    // E-mail wins when both are given, and a blank one counts as absent. An address that cannot be
    // normalized leaves the user undefined and ends in the ordinary 401.
    if (email?.trim()) {
      const normalized = normalizeEmail(email);
      user = normalized ? await userByEmail(db, normalized) : undefined;
    } else if (phone?.trim()) {
      const normalized = normalizePhone(phone);
      user = normalized ? await userByPhone(db, normalized) : undefined;
    } else {
      throw invalid({ email: ['Enter your e-mail address or phone number.'] });
    }
    // Runs even when no user was found, so an unknown account and a wrong password take the same
    // path to the same reply. A block is reported only after the password matched.
    const matches = await verifyPassword(password, user?.password_hash);
    if (!user || !matches || user.role !== 'driver') {
      throw new ApiError(401, 'Invalid credentials', 'invalid_credentials');
    }
    await ensureDriverAccount(ctx, user);
    return { token: await createSession(db, user.id, clock.now()), user: await userPayload(db, user) };
  });

  serve(app, 'requestOtp', async (request) => {
    const destination = destinationOf(request.body.destination, request.body.purpose);
    const forUser = request.body.purpose === 'phone_verify' ? await signedInUser(ctx, request) : null;
    if (!ctx.config.devMode) {
      // No SMS or e-mail gateway is wired to the development backend: say so instead of pretending.
      throw new ApiError(503, 'The code could not be sent', 'otp_send_failed');
    }
    // One clock reading serves both times, so they lie exactly 300,000 ms apart; the reply states
    // that as 300 seconds.
    const now = clock.now();
    const code = randomDigits(6);
    await replaceCode(db, {
      destination: destination.value,
      purpose: request.body.purpose,
      userId: forUser?.id ?? null,
      codeHash: codeHash(destination, code),
      createdAt: now,
      expiresAt: now + OTP_LIFETIME_MS,
    });
    return {
      sent: true,
      destination: destination.value,
      channel: destination.kind === 'email' ? 'email' : 'sms',
      expires_in: OTP_LIFETIME_MS / 1000,
      debug_code: code,
    };
  });

  serve(app, 'verifyOtp', async (request, reply) => {
    const body = request.body;
    checkTextFields({ singleLine: { name: body.name } });
    const destination = destinationOf(body.destination, body.purpose);
    const forUser = body.purpose === 'phone_verify' ? await signedInUser(ctx, request) : null;
    const now = clock.now();
    const pending = await pendingCode(db, destination.value, body.purpose, now, OTP_MAX_ATTEMPTS);
    if (!pending) throw INVALID_CODE();
    // The typed code is trimmed before hashing, so surrounding spaces do not cost a try. A
    // mismatch is counted against the stored row before the error leaves.
    if (!sameHash(pending.code_hash, codeHash(destination, body.code.trim()))) {
      await countWrongTry(db, pending.id);
      throw INVALID_CODE();
    }
    // Of two requests verifying with one code at once, only the first may use it.
    const consume = async (trx: Db) => {
      if (!(await consumeCode(trx, pending.id, now))) throw INVALID_CODE();
    };

    if (forUser) {
      // The code is tied to the user who requested it; another signed-in user entering it gets the
      // same error as for a wrong code.
      if (pending.user_id !== forUser.id) throw INVALID_CODE();
      // Checked before the code is consumed, so a number already taken does not use it up.
      const holder = await userByPhone(db, destination.value);
      if (holder && holder.id !== forUser.id) {
        throw new ApiError(422, 'This phone number belongs to another account.', 'phone_taken', {
          destination: ['This phone number belongs to another account.'],
        });
      }
      await ensureDriverAccount(ctx, forUser);
      // Spending the code and changing the phone share one transaction: if the code is already
      // gone, the number stays as it was.
      await inTransaction(db, async (trx) => {
        await consume(trx);
        await setUserPhone(trx, forUser.id, destination.value);
        await markPhoneVerified(trx, forUser.id);
      });
      // Looked up by the new number so that the reply shows the row after the update, not the one
      // read at the start.
      const user = (await userByPhone(db, destination.value)) ?? forUser;
      // The app stores the token of this reply in place of its own. Handing back the session in
      // use keeps logout able to end it; a fresh one would leave the old session alive, unheld.
      const token = bearerToken(request);
      if (!token) throw unauthorized();
      return { token, user: await userPayload(db, user) };
    }

    const existing = await userAt(ctx, destination);
    if (existing) {
      // Comes before consuming, so a blocked or non-driver account is refused without spending the
      // code.
      await ensureDriverAccount(ctx, existing);
      await consume(db);
      // Receiving a code by phone proves the number; a code sent by e-mail says nothing about it.
      if (destination.kind === 'phone') await markPhoneVerified(db, existing.id);
      return { token: await createSession(db, existing.id, now), user: await userPayload(db, existing) };
    }
    const name = body.name?.trim();
    if (!name) {
      // The code stays valid: the app asks for the name and verifies again with the same code.
      throw conflict('name_required', 'Tell us your full name to create your account');
    }
    // Consuming comes first inside the transaction, so the loser of two simultaneous registrations
    // throws before it creates an account.
    const { user } = await inTransaction(db, async (trx) => {
      await consume(trx);
      return createDriverAccount(
        trx,
        {
          name,
          email: destination.kind === 'email' ? destination.value : null,
          phone: destination.kind === 'phone' ? destination.value : null,
          phoneVerified: destination.kind === 'phone',
        },
        now,
      );
    });
    reply.status(201);
    return { token: await createSession(db, user.id, now), user: await userPayload(db, user) };
  });

  serve(app, 'me', async (request) => ({ user: await userPayload(db, await signedInUser(ctx, request)) }));

  serve(app, 'logout', async (request, reply) => {
    if (!request.session) throw unauthorized();
    await endSession(db, ctx.sessions, request.session.id, clock.now());
    return reply.status(204).send();
  });
}
