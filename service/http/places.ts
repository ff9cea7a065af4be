/*
 * Puts the places API behind HTTP: it checks path and method, hands over the query and writes the
 * reply as JSON. When it returns false, nothing has been written to the response.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { placesPaths, placesStates, type createPlacesApi } from '../gateways/places-api.js';
import { sendJson } from './json-reply.js';

/** Answers the place search paths with GET or HEAD; false for any other path. */
export async function handlePlaces(places: ReturnType<typeof createPlacesApi>, req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
  // The path is checked before the method, so a POST to a foreign path gives false and not a 405.
  if (url.pathname !== placesPaths.nearby && url.pathname !== placesPaths.reverse) return false;
  const head = req.method === 'HEAD';
  if (req.method !== 'GET' && !head) {
    res.setHeader('Allow', 'GET, HEAD');
    sendJson(res, 405, { state: placesStates.badRequest, error: 'use GET' });
    return true;
  }
  const reply = await places(url.pathname, url.searchParams);
  if (!reply) return false;
  sendJson(res, reply.status, reply.body, head);
  return true;
}
