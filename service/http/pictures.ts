/*
 * Serves uploaded pictures out of the database under one path prefix. A path below the prefix is
 * fully answered here, with the picture or a 404, and any other path is left to the caller with
 * the response untouched.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import * as pictures from '../store/pictures.js';
import type { Store } from '../store/store.js';
import { sendText } from './static-files.js';

/** Where uploaded pictures are served, below the resource base address. */
export const uploadsPrefix = '/res/uploads/';

/**
 * Anchored at both ends, so a further path segment or uppercase hex does not match and no query is
 * made.
 */
const NAME = /^([0-9a-f]{32})\.(png|jpg|webp)$/;

/** Answers /res/uploads/<id>.<ending> from the database; false for any other path. */
export async function handlePictures(store: Store, req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean> {
  if (!path.startsWith(uploadsPrefix)) return false;
  const match = NAME.exec(path.slice(uploadsPrefix.length));
  const picture = match && (req.method === 'GET' || req.method === 'HEAD') ? await pictures.byId(store.db, match[1]) : undefined;
  // `match!` holds because a picture is looked up only after a match. The ending has to agree with
  // the stored type: a PNG asked for as `.jpg` gets a 404.
  if (!picture || picture.type !== pictures.pictureTypes[match![2] as pictures.PictureKind]) {
    sendText(res, 404, 'Not found\n');
    return true;
  }
  // Caches may keep the answer for a year (31536000 seconds) without asking again, so the bytes
  // behind an id must not change.
  res.writeHead(200, {
    'Content-Type': picture.type,
    'Content-Length': picture.bytes.length,
    'Cache-Control': 'public, max-age=31536000, immutable',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(req.method === 'HEAD' ? undefined : picture.bytes);
  return true;
}
