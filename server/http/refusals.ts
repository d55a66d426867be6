// A request refused before its body is read leaves that body in the socket.
// Node reads and throws away what is left to keep the connection, which for a
// photo is megabytes; past a small body, the connection ends with the answer.

import type { FastifyReply, FastifyRequest } from 'fastify';

/** Bodies up to this size are read and dropped after a refusal, keeping the connection. */
const KEPT_BODY_BYTES = 16 * 1024;

export function closeAfterRefusal(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (Number(request.headers['content-length']) > KEPT_BODY_BYTES) reply.header('connection', 'close');
  return reply;
}
