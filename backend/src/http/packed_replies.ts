import type { FastifyInstance, FastifyReply, FastifyRequest, onSendHookHandler } from 'fastify';
import type { EndpointName } from '@corvanta/contract/endpoints';
import type { ListingReply, PackedReply } from '../domain/open_requests';
import { withHook } from './endpoint';

/** The packed forms a reply sent now is to join once the API's compression has packed it. */
const packing = new WeakMap<FastifyRequest, { accepted: string; packed: Map<string, PackedReply> }>();

/** What a packed form is kept under: the Accept-Encoding it was packed for; none when nothing is packed. */
function packingKey(request: FastifyRequest): string | undefined {
  if (request.headers['x-no-compression'] !== undefined) return undefined;
  return request.headers['accept-encoding'];
}

/** Adds Accept-Encoding to the reply's Vary, as the API's compression does for what it packs. */
function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined) {
    reply.header('vary', 'accept-encoding');
    return;
  }
  const values = (Array.isArray(vary) ? vary : [vary]).map(String);
  if (!values.some((value) => value.includes('accept-encoding'))) {
    reply.header('vary', [...values, 'accept-encoding'].join(', '));
  }
}

/**
 * Sends a JSON reply kept as written. Packed before for the same Accept-Encoding, it goes as
 * packed then, which the compression passes on as it is; otherwise the compression packs it (or
 * leaves it plain, as it would any reply), and what it packed is kept with the reply.
 */
export function sendKeptReply(request: FastifyRequest, reply: FastifyReply, kept: ListingReply): FastifyReply {
  reply.type('application/json; charset=utf-8');
  const accepted = packingKey(request);
  const packed = accepted === undefined ? undefined : kept.packed.get(accepted);
  if (packed) {
    varyOnEncoding(reply);
    reply.header('content-encoding', packed.encoding);
    return reply.send(packed.bytes);
  }
  if (accepted !== undefined) packing.set(request, { accepted, packed: kept.packed });
  return reply.send(kept.body);
}

/** Keeps what the compression packed of a reply sent by {@link sendKeptReply}. */
const keepPacked: onSendHookHandler = (request, reply, payload, done) => {
  const pending = packing.get(request);
  const encoding = reply.getHeader('content-encoding');
  if (pending && Buffer.isBuffer(payload) && typeof encoding === 'string' && reply.statusCode === 200) {
    pending.packed.set(pending.accepted, { encoding, bytes: payload });
  }
  done(null, payload);
};

/**
 * Has the routes of these endpoints keep the packed forms of their kept replies: call after the
 * compression is registered, so that its hook on each reply runs before this one.
 */
export function installPackedReplies(app: FastifyInstance, endpoints: readonly EndpointName[]): void {
  const keeping = new Set<EndpointName | undefined>(endpoints);
  app.addHook('onRoute', (route) => {
    if (keeping.has(route.config?.endpoint)) route.onSend = withHook(route.onSend, keepPacked);
  });
}
