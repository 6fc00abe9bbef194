// Profiles, search, follows, the player's own profile changes, the activity
// feed and the referral summary. Reading is open to guests; the viewer, when
// a token comes along, only adds their own flags (isSelf, isFollowing).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { type ErrorCode, type FollowReply, type MarketActivity, type Profile, type ReferralSummary, type UserListItem } from '@kestora/protocol';
import { followReplySchema, marketActivitySchema, profileSchema, referralSummarySchema, userListItemSchema } from '@kestora/protocol/schemas';
import type { AppContext } from '../context.ts';
import { AppError } from '../http/errors.ts';
import { route, usernameParams } from '../http/schema.ts';
import { findUserByReferralCode, findUserByUsername, type UserRow } from '../accounts/repo.ts';
import { currentPlayer, requirePlayer } from '../http/auth.ts';
import { MAX_PICTURE_BYTES } from '../media/picture.ts';
import { formBodyLimit, readForm } from '../media/upload.ts';
import { marketActivity } from './activity.ts';
import { writeTransaction } from '../db/database.ts';
import { Notices } from '../notifications/notices.ts';
import { noteFollow } from '../notifications/causes.ts';
import { follow, followerCount, followersOf, followingOf, unfollow } from './follows.ts';
import { profileFor, replaceAvatar, updateProfile } from './profile.ts';
import { referralSummary } from './referrals.ts';
import { searchUsers } from './search.ts';

/**
 * Strict objects fail on undeclared keys when parsed, so a new reply field has to be declared here
 * as well.
 */
const usersReply = z.strictObject({ users: z.array(userListItemSchema) });
const userReply = z.strictObject({ user: profileSchema });
/**
 * The codes updateProfile refuses a name or bio with; a new refusal there belongs in this list
 * too.
 */
const profileErrors: ErrorCode[] = ['username_taken', 'username_length', 'username_charset', 'username_reserved', 'username_rate_limited', 'bio_length'];
/**
 * Describes the upload; the handler ignores its parsed input and reads the part through readForm.
 * The size in the text is written by hand while the handler enforces MAX_PICTURE_BYTES, so change
 * both together.
 */
const avatarForm = z.object({ file: z.string().meta({ format: 'binary', description: 'A PNG, JPEG, GIF or WebP picture of at most 4 MB.' }) });

/**
 * A missing q becomes an empty text, which searchUsers answers with an empty list rather than with
 * every player.
 */
const searchQuery = z.object({ q: z.string().max(200).default('') });
// Long texts pass the schema so that they get their own codes (username_length, bio_length).
const profileBody = z.object({ username: z.string().max(1000).optional(), bio: z.string().max(10_000).optional() });

const codeParams = z.object({ code: z.string().min(1).max(64) });

const nobody = () => new AppError('not_found', 'No player has that name.');

/** The player a path names: "me" is the token holder, any other name is looked up in any letter case. */
async function namedPlayer(ctx: AppContext, request: FastifyRequest, username: string): Promise<UserRow> {
  // Tested before the lookup, so a player really named "me" could not be reached by name. No
  // rename can create one, since usernameProblem demands at least 3 characters. The reading routes
  // accept guests, but "me" still has to resolve to a signed-in player.
  if (username.toLowerCase() === 'me') return requirePlayer(ctx, request);
  const user = await findUserByUsername(ctx.database.db, username);
  if (!user) throw nobody();
  return user;
}

export async function socialRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const db = ctx.database.db;

  route(app, 'searchUsers', { querystring: searchQuery, reply: usersReply, auth: 'optional' }, async ({ query }, request): Promise<{ users: UserListItem[] }> => {
    const viewer = await currentPlayer(ctx, request);
    return { users: await searchUsers(db, query.q, viewer?.id) };
  });

  route(app, 'profile', { params: usernameParams, reply: userReply, auth: 'optional', errors: ['not_found'] }, async ({ params }, request): Promise<{ user: Profile }> => {
    // The name is resolved first, so an unknown one ends in not_found before the viewer matters.
    // For "me" both lookups give the same player, and profileFor then adds the referral code and
    // e-mail.
    const user = await namedPlayer(ctx, request, params.username);
    const viewer = await currentPlayer(ctx, request);
    return { user: await profileFor(db, user, viewer) };
  });

  route(app, 'followers', { params: usernameParams, reply: usersReply, auth: 'optional', errors: ['not_found'] }, async ({ params }, request): Promise<{ users: UserListItem[] }> => {
    const user = await namedPlayer(ctx, request, params.username);
    const viewer = await currentPlayer(ctx, request);
    // The flags in the list are the viewer's, not those of the player in the path: isFollowing
    // tells whether the viewer follows each listed player.
    return { users: await followersOf(db, user.id, viewer?.id) };
  });

  route(app, 'following', { params: usernameParams, reply: usersReply, auth: 'optional', errors: ['not_found'] }, async ({ params }, request): Promise<{ users: UserListItem[] }> => {
    const user = await namedPlayer(ctx, request, params.username);
    const viewer = await currentPlayer(ctx, request);
    return { users: await followingOf(db, user.id, viewer?.id) };
  });

  // Both routes share one handler; the name picks the write and also the `following` value of the
  // reply.
  const followRoute = (name: 'follow' | 'unfollow') =>
    route(app, name, { params: usernameParams, reply: followReplySchema, auth: 'player', errors: ['not_found', 'forbidden'] }, async ({ params }, request): Promise<FollowReply> => {
      const player = await requirePlayer(ctx, request);
      const target = await namedPlayer(ctx, request, params.username);
      // Compared by id after the lookup, so "me" and the player's own name in any letter case are
      // both refused, for unfollow as well.
      if (target.id === player.id) throw new AppError('forbidden', 'You cannot follow yourself.');
      if (name === 'follow') {
        // The notices object is filled inside the transaction but published only after it has
        // returned. The follow and whatever noteFollow writes through trx stand or fall together,
        // and a rolled back follow throws before publish and announces nothing.
        const notices = new Notices(ctx);
        await writeTransaction(ctx.database, async (trx) => {
          await follow(trx, player.id, target.id, ctx.now());
          await noteFollow(notices, trx, player, target.id, ctx.now());
        });
        notices.publish();
      } else await unfollow(db, player.id, target.id);
      // Counted after the write, so the number includes this change and any made by others
      // meanwhile. `following` is the state asked for, not read back; that holds because repeating
      // either action leaves the same result.
      return { following: name === 'follow', followers: await followerCount(db, target.id) };
    });
  followRoute('follow');
  followRoute('unfollow');

  route(app, 'updateProfile', { body: profileBody, reply: userReply, auth: 'player', errors: profileErrors }, async ({ body }, request): Promise<{ user: Profile }> => {
    const player = await requirePlayer(ctx, request);
    const updated = await updateProfile(ctx, player, body);
    // player is the record as loaded before the change, so sending the current name again or
    // changing only the bio logs nothing. The log line carries the id, not the names.
    if (updated.username !== player.username) {
      ctx.log.info({ player: player.id }, 'user name changed');
    }
    // Passing the updated record as its own viewer gives the full own profile, with the new name
    // and bio instead of the ones loaded at the start.
    return { user: await profileFor(db, updated, updated) };
  });

  // Multipart: the one part "file" is read within the picture limit, then checked by its bytes.
  route(app, 'uploadAvatar', { form: avatarForm, reply: z.strictObject({ avatarUrl: z.string() }), auth: 'player', errors: ['file_too_large', 'invalid_image'] }, async (_input, request): Promise<{ avatarUrl: string }> => {
    // The player is established before the body is read, so a refused request does not get its
    // picture parsed.
    const player = await requirePlayer(ctx, request);
    // The file limit and the route's bodyLimit come from the same constant; a multipart body is
    // larger than the file it carries, so the two are not interchangeable.
    const form = await readForm(request, { fileField: 'file', limitBytes: MAX_PICTURE_BYTES });
    // form.file may be missing; replaceAvatar answers that, and an empty file, with bad_request.
    return { avatarUrl: await replaceAvatar(ctx, player, form.file) };
  }, { bodyLimit: formBodyLimit(MAX_PICTURE_BYTES) });

  route(app, 'userMarketActivity', { params: usernameParams, reply: marketActivitySchema, auth: 'optional', errors: ['not_found'] }, async ({ params }, request): Promise<MarketActivity> => {
    // No viewer is looked up, because the activity is asked for by the named player's id alone.
    const user = await namedPlayer(ctx, request, params.username);
    return marketActivity(db, user.id);
  });

  // An invite link's page asks before it keeps the code, so that a mistyped
  // code is said to be unknown instead of silently crediting nobody.
  route(app, 'referralCode', { params: codeParams, reply: z.strictObject({ code: z.string() }), errors: ['not_found'] }, async ({ params }): Promise<{ code: string }> => {
    const owner = await findUserByReferralCode(db, params.code);
    if (!owner) throw new AppError('not_found', 'No player has that invite code.');
    // Answers the code as stored with its owner, not the text from the path, and does not tell
    // whose code it is.
    return { code: owner.referral_code };
  });

  route(app, 'referrals', { reply: referralSummarySchema, auth: 'player' }, async (_input, request, reply): Promise<ReferralSummary> => {
    const player = await requirePlayer(ctx, request);
    // The summary names the player's friends, so neither browsers nor shared caches may keep it.
    reply.header('Cache-Control', 'private, no-store');
    // Without a configured siteOrigin the link is only the path, such as /r/ followed by the code.
    return referralSummary(db, player, ctx.config.siteOrigin);
  });
}
