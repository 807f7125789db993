// News pictures from the desk. A picture is told by its bytes, never by its name: PNG, JPEG or WebP, within
// size and dimension caps, with no markup hidden in it; then it is drawn afresh (sharp), so that its metadata
// and whatever else the file carried are gone, and kept under a name of our own.
import { randomBytes } from 'node:crypto';
import { rename, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { NewsPicturesRepo, StoredPicture } from '../db/news-pictures';
import { done, refused, type Outcome } from './outcome';

export interface PictureLimits {
  /** The largest upload, in bytes; the HTTP layer refuses a larger Content-Length before reading. */
  maxBytes: number;
  /** The widest and the tallest picture, in pixels. */
  maxSide: number;
  /** The smallest side, in pixels. */
  minSide: number;
}

export const PICTURE_LIMITS: PictureLimits = { maxBytes: 5 * 1024 * 1024, maxSide: 4096, minSide: 16 };

export type PictureFormat = 'png' | 'jpeg' | 'webp';
const CONTENT_TYPES: Record<PictureFormat, string> = { png: 'image/png', jpeg: 'image/jpeg', webp: 'image/webp' };
const EXTENSIONS: Record<PictureFormat, string> = { png: 'png', jpeg: 'jpg', webp: 'webp' };

/** The format the first bytes declare, whatever the file is called. */
export function sniffFormat(head: Buffer): PictureFormat | undefined {
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  if (head.length >= 12 && head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return undefined;
}

// Markup a browser would act on, were the file ever taken for a page or a script: a picture that carries any
// is a polyglot, made to be read two ways.
const MARKUP = /<(script|html|body|svg|iframe|object|embed|\?xml|!doctype)[\s>/]|javascript:/i;

/** Reads a stream up to `max` bytes; a longer one is stopped there, not read to its end. */
export async function readAtMost(source: Readable, max: number): Promise<Buffer | 'too large'> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const read of source) {
    const chunk = Buffer.isBuffer(read) ? read : Buffer.from(String(read));
    size += chunk.length;
    if (size > max) {
      source.destroy();
      return 'too large';
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

// Loaded with the first upload, not with every service's start.
let sharpModule: Promise<typeof import('sharp').default> | undefined;
const loadSharp = () => (sharpModule ??= import('sharp').then((m) => m.default));

const mb = (bytes: number) => `${Math.round((bytes / 1048576) * 10) / 10} MB`;

/** A picture taken in: drawn afresh in its own format, without metadata. */
export interface AcceptedPicture extends StoredPicture {
  format: PictureFormat;
  width: number;
  height: number;
}

/**
 * Checks an uploaded picture and draws it afresh. `source` is the upload's bytes or its stream (read no
 * further than `limits.maxBytes`).
 */
export async function acceptPicture(source: Buffer | Readable, limits: PictureLimits = PICTURE_LIMITS): Promise<Outcome<AcceptedPicture>> {
  const tooLarge = `The picture is larger than ${mb(limits.maxBytes)}. Please upload a smaller one.`;
  const bytes = Buffer.isBuffer(source) ? source : await readAtMost(source, limits.maxBytes);
  if (bytes === 'too large' || bytes.length > limits.maxBytes) return refused(tooLarge, 'picture');
  if (bytes.length === 0) return refused('Please choose a picture to upload.', 'picture');
  const format = sniffFormat(bytes);
  if (!format) return refused('The picture must be a PNG, JPEG or WebP file.', 'picture');
  if (MARKUP.test(bytes.toString('latin1'))) return refused('The file holds markup or script besides the picture: it is refused.', 'picture');

  const maxPixels = limits.maxSide * limits.maxSide;
  const sharp = await loadSharp();
  let info: Awaited<ReturnType<ReturnType<typeof sharp>['metadata']>>;
  try {
    info = await sharp(bytes, { limitInputPixels: maxPixels }).metadata();
  } catch {
    return refused('The picture cannot be read: the file is damaged or not a picture.', 'picture');
  }
  if (info.format !== format) {
    return refused('The picture must be a PNG, JPEG or WebP file.', 'picture');
  }
  // Sides as shown, after the orientation the file asks for.
  const [width, height] = (info.orientation ?? 1) >= 5 ? [info.height, info.width] : [info.width, info.height];
  if (!width || !height) return refused('The picture cannot be read: the file is damaged or not a picture.', 'picture');
  if (width > limits.maxSide || height > limits.maxSide) {
    return refused(`The picture is ${width} × ${height} pixels; at most ${limits.maxSide} × ${limits.maxSide} are taken.`, 'picture');
  }
  if (width < limits.minSide || height < limits.minSide) {
    return refused(`The picture is ${width} × ${height} pixels; at least ${limits.minSide} × ${limits.minSide} are needed.`, 'picture');
  }
  let drawn: Buffer;
  try {
    // Turned as the file asks, then written without metadata (sharp keeps none unless asked).
    const image = sharp(bytes, { limitInputPixels: maxPixels, failOn: 'error' }).rotate();
    drawn = await (format === 'png' ? image.png() : format === 'jpeg' ? image.jpeg({ quality: 85 }) : image.webp({ quality: 85 })).toBuffer();
  } catch {
    return refused('The picture cannot be read: the file is damaged or not a picture.', 'picture');
  }
  return done({ format, width, height, contentType: CONTENT_TYPES[format], bytes: drawn });
}

/** The name an uploaded picture is kept and served under: ours, never the uploader's. */
export const pictureName = (articleId: number, format: PictureFormat): string =>
  `${UPLOADED_PREFIX}${articleId}-${randomBytes(8).toString('hex')}.${EXTENSIONS[format]}`;

const UPLOADED_PREFIX = 'desk-';
const UPLOADED_NAME = /^desk-[0-9]+-[0-9a-f]{16}\.(png|jpg|webp)$/;

/** Where uploaded pictures are kept, so that every machine serving the news can serve them. */
export interface PictureStore {
  save(name: string, picture: StoredPicture, at: Date): Promise<void>;
  /**
   * Answers a request for a news picture under `name` when this store keeps it apart from the news picture
   * folder (in the database); false when the folder is to serve it.
   */
  serve(req: IncomingMessage, res: ServerResponse, name: string, headers: Record<string, string>): Promise<boolean>;
}

/** One machine: the news picture folder, which the service already serves. Written whole, then moved in. */
export function folderPictures(dir: string): PictureStore {
  return {
    async save(name, p) {
      const temp = join(dir, `.${name}.${process.pid}.tmp`);
      await writeFile(temp, p.bytes, { mode: 0o644 });
      await rename(temp, join(dir, name));
    },
    async serve() {
      return false;
    },
  };
}

/** Several machines: the database, which every one of them reads. */
export function databasePictures(repo: NewsPicturesRepo): PictureStore {
  return {
    save: (name, p, at) => repo.save(name, p, at),
    async serve(req, res, name, headers) {
      if (!UPLOADED_NAME.test(name)) return false;
      const found = await repo.find(name);
      if (!found) return false;
      res.writeHead(200, {
        ...headers,
        'Content-Type': found.contentType,
        'Content-Length': found.bytes.length,
        'X-Content-Type-Options': 'nosniff',
        // A name is never used for other bytes.
        'Cache-Control': 'public, max-age=31536000, immutable',
      });
      res.end(req.method === 'HEAD' ? undefined : found.bytes);
      return true;
    },
  };
}
