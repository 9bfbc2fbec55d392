import { open, realpath } from 'node:fs/promises';
import path from 'node:path';
import { ProxyImageQuery } from '@sorvella/contract';
import type { Routes } from './index.ts';
import { loadPhoto } from '../domain/photos.ts';
import { HttpError } from '../errors.ts';
import { errores, ImagenBinaria } from '../plugins/openapi.ts';

export const RUTA_NO_VALIDA = 'Ruta de imagen no válida';
export const IMAGEN_NO_ENCONTRADA = 'Imagen no encontrada';
const MAX_BYTES = 10 * 1024 * 1024;

/**
 * A photo reference as stored in "foto" and "logo": a relative path of plain segments under
 * the photo folder. Anything that could leave it (.., absolute paths, drive letters,
 * backslashes, NUL, URLs) is refused before the file system is asked.
 */
export function isSafeReference(ref: string): boolean {
  if (ref.length === 0 || ref.length > 300) return false;
  // Control characters (NUL included), backslashes and ':' (URL schemes, drive letters).
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\:]/.test(ref)) return false;
  if (ref.startsWith('/')) return false;
  return ref.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

/** The image type by the file's first bytes; the extension is not trusted. */
export function imageType(bytes: Buffer): string {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return 'image/jpeg';
  }
  if (
    bytes.length >= 8 &&
    bytes.readUInt32BE(0) === 0x89504e47 &&
    bytes.readUInt32BE(4) === 0x0d0a1a0a
  ) {
    return 'image/png';
  }
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'image/webp';
  }
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.toString('latin1', 0, 6))) return 'image/gif';
  return 'application/octet-stream';
}

async function readInside(root: string, ref: string): Promise<Buffer> {
  const target = path.resolve(root, ref);
  if (!target.startsWith(root + path.sep)) throw new HttpError(400, RUTA_NO_VALIDA);
  let real: string;
  let realRoot: string;
  try {
    [real, realRoot] = await Promise.all([realpath(target), realpath(root)]);
  } catch {
    throw new HttpError(404, IMAGEN_NO_ENCONTRADA);
  }
  // A link inside the folder must not lead out of it.
  if (!real.startsWith(realRoot + path.sep)) throw new HttpError(404, IMAGEN_NO_ENCONTRADA);
  const file = await open(real, 'r').catch(() => {
    throw new HttpError(404, IMAGEN_NO_ENCONTRADA);
  });
  try {
    const info = await file.stat();
    if (!info.isFile() || info.size > MAX_BYTES) throw new HttpError(404, IMAGEN_NO_ENCONTRADA);
    return await file.readFile();
  } finally {
    await file.close();
  }
}

const imageRoutes: Routes = async (app) => {
  // Photos and logos for a plain GET: no session needed, a stale Authorization is ignored.
  app.get(
    '/proxy-image',
    {
      schema: {
        summary: 'Una foto o logo guardado, sin sesión',
        querystring: ProxyImageQuery,
        response: { 200: ImagenBinaria, ...errores(404) },
      },
    },
    async (request, reply) => {
      const ref = request.query.path;
      if (!isSafeReference(ref)) throw new HttpError(400, RUTA_NO_VALIDA);
      // Uploaded and seeded pictures are in the database; files an operator placed under
      // DATA_DIR/fotos are served too.
      const bytes =
        (await loadPhoto(app.ctx.db, ref)) ?? (await readInside(app.ctx.paths.fotos, ref));
      return reply
        .type(imageType(bytes))
        .header('Cache-Control', 'public, max-age=86400')
        .send(bytes);
    },
  );
};

export default imageRoutes;
