/*
 * Stores pictures as bytes in the database beside their MIME type, and reads them back by id.
 */
import type { Executor } from './schema.js';

/** The picture types the console accepts, by the file name ending they are served under. */
export const pictureTypes = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp' } as const;
export type PictureKind = keyof typeof pictureTypes;

export async function add(db: Executor, p: { id: string; kind: PictureKind; bytes: Buffer; now: number }): Promise<void> {
  // The row keeps the MIME type, not the kind: "jpg" is stored as "image/jpeg".
  await db.insertInto('pictures').values({ id: p.id, type: pictureTypes[p.kind], bytes: p.bytes, created_at: p.now }).execute();
}

export async function byId(db: Executor, id: string): Promise<{ type: string; bytes: Buffer } | undefined> {
  const row = await db.selectFrom('pictures').select(['type', 'bytes']).where('id', '=', id).executeTakeFirst();
  // An unknown id passes through as undefined; otherwise the bytes are copied into a Buffer.
  return row && { type: row.type, bytes: Buffer.from(row.bytes) };
}
