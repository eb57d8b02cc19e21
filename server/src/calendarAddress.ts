import type { FastifyRequest } from 'fastify';

import { API_PREFIX } from './dataPaths';

/**
 * The origin the client reached us at, as this server sees it: behind a trusted proxy its
 * X-Forwarded-Proto and X-Forwarded-Host (so https in production), else the connection's own.
 */
export function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** The private feed's address for `token` under the API's base. */
export function feedAddress(request: FastifyRequest, token: string): string {
  return `${requestOrigin(request)}${API_PREFIX}/calendar/${token}.ics`;
}
