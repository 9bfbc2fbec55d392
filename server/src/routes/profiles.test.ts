/*
 * Saves client and barber profiles over HTTP and checks the answer, the database rows and the
 * photo as the image route serves it. The suites run once per database kind, and each starts its
 * own app through useTestApp. Photos are generated with sharp, sent as base64 inside the JSON body
 * and read back through the proxy, so resizing, metadata removal and storage are tested together.
 * Tests in a suite share a database, which is why they use distinct e-mail addresses and compare
 * stored photos with care.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { MAX_PHOTO_BYTES, PHOTO_NOT_IMAGE, PHOTO_TOO_LARGE } from '../domain/photos.ts';
import {
  crearBarbero,
  crearCliente,
  testDatabases,
  useTestApp,
  type TestApp,
} from '../../test/support.ts';
import { MENSAJES_CUENTA } from './accounts.ts';

type Body = Record<string, unknown>;
/**
 * Says PNG whatever bytes follow. The server has to go by the bytes, as the JPEG and plain text
 * cases below require.
 */
const PREFIX = 'data:image/png;base64,';

/** A camera-like JPEG that carries a position in its EXIF. */
function jpegWithGps(width: number, height: number): Promise<Buffer> {
  // EXIF keeps a position as fractions for degrees, minutes and seconds: '9/1 56/1 0/1' is 9° 56'
  // 0". The camera make is a plain string that a later check can search for in the stored file.
  return sharp({ create: { width, height, channels: 3, background: { r: 180, g: 90, b: 20 } } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'TestCam', Model: 'Modelo X' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '9/1 56/1 0/1',
        GPSLongitudeRef: 'W',
        GPSLongitude: '84/1 5/1 0/1',
      },
    })
    .toBuffer();
}

const fotoBase64 = (bytes: Buffer) => PREFIX + bytes.toString('base64');

/**
 * Without a token the request carries no session, which the 401 cases rely on.
 */
function put(t: TestApp, p: string, body: unknown, token?: string) {
  return t.request<Body>(p, { method: 'PUT', body, token });
}

/**
 * Uses fetch directly because the answer is binary, and asserts the 200 itself so callers can go
 * straight to the bytes. The slash in a reference is encoded, as in perfiles%2F...
 */
async function proxied(t: TestApp, ref: string) {
  const res = await fetch(`${t.url}/api/proxy-image?path=${encodeURIComponent(ref)}`);
  assert.equal(res.status, 200);
  return { type: res.headers.get('content-type'), bytes: Buffer.from(await res.arrayBuffer()) };
}

/**
 * Lists the whole table and not one client's photo, so a replaced picture left behind shows up.
 */
async function storedPhotos(t: TestApp): Promise<string[]> {
  const rows = await t.db.selectFrom('fotos').select('ref').orderBy('ref').execute();
  return rows.map((r) => r.ref);
}

/**
 * A complete valid body, so a test changes just the field it is about. The default e-mail belongs
 * to the first test's client; tests with another client pass their own address where the save must
 * not alter it.
 */
const perfilCliente = (overrides: Body = {}): Body => ({
  nombre: 'Ana',
  apellidos: 'Solís',
  correo: 'ana.solis@correo.cr',
  telefono: '8888-3333',
  direccion: 'Heredia centro',
  ...overrides,
});

for (const kind of testDatabases()) {
  describe(`client profile (${kind})`, () => {
    const t = useTestApp(kind);

    it('stores a new photo without its metadata, bounded to 800 px, and removes the old one', async () => {
      const c = await crearCliente(t(), { correo: 'ana.solis@correo.cr' });
      const token = await t().sessionFor('cliente', c.id);
      const camera = await jpegWithGps(2000, 1500);
      // Guards the test itself: with a fixture lacking EXIF, finding none in the stored photo
      // would prove nothing.
      assert.ok((await sharp(camera).metadata()).exif, 'the fixture carries EXIF');

      // A real JPEG under the png prefix, as the app sends every photo.
      const first = await put(
        t(),
        '/api/cliente/profile',
        perfilCliente({
          telefono: '  ',
          foto_base64: fotoBase64(camera),
        }),
        token,
      );
      assert.equal(first.status, 200);
      const user = first.body.user as Body;
      // A telephone of two spaces counts as none and becomes null, not an empty string.
      assert.equal(user.telefono, null);
      assert.equal(user.direccion, 'Heredia centro');
      const ref = String(user.foto);
      // The extension follows the real bytes: .jpg, although the data URL said PNG.
      assert.match(ref, /^perfiles\/[0-9a-f]{32}\.jpg$/);

      const served = await proxied(t(), ref);
      assert.equal(served.type, 'image/jpeg');
      const meta = await sharp(served.bytes).metadata();
      // The longer side is brought to 800 and the ratio kept: 2000 x 1500 times 0.4 gives 800 x
      // 600.
      assert.deepEqual([meta.width, meta.height], [800, 600]);
      assert.equal(meta.exif, undefined);
      // Searches the raw bytes as well, since metadata() reports only the blocks it recognises.
      assert.ok(!served.bytes.includes(Buffer.from('TestCam')));

      // Saving without a photo keeps it.
      const again = await put(
        t(),
        '/api/cliente/profile',
        perfilCliente({ nombre: 'Ana María' }),
        token,
      );
      assert.equal((again.body.user as Body).foto, ref);
      assert.equal((again.body.user as Body).nombre, 'Ana María');

      const png = await sharp({
        create: { width: 300, height: 200, channels: 3, background: '#123456' },
      })
        .png()
        .toBuffer();
      const second = await put(
        t(),
        '/api/cliente/profile',
        perfilCliente({ foto_base64: fotoBase64(png) }),
        token,
      );
      assert.equal(second.status, 200);
      const ref2 = String((second.body.user as Body).foto);
      // A new photo needs a new reference: the proxy lets browsers cache a picture for 86400
      // seconds, so reusing the old one could show the former photo for a day.
      assert.notEqual(ref2, ref);
      // Exact equality shows that the old row is gone. It also needs a table with no photos from
      // elsewhere, so a test that stores one must not run earlier in this suite.
      assert.deepEqual(await storedPhotos(t()), [ref2]);
      const small = await sharp((await proxied(t(), ref2)).bytes).metadata();
      assert.deepEqual([small.width, small.height], [300, 200], 'not enlarged');
    });

    it('refuses what is not a usable photo and changes nothing', async () => {
      const c = await crearCliente(t(), { nombre: 'Sin', correo: 'sin.cambios@correo.cr' });
      const token = await t().sessionFor('cliente', c.id);
      // A baseline, because the test before this one leaves a photo in the shared database.
      const stored = await storedPhotos(t());
      // The 0xff bytes are no image either, yet the oversized case expects PHOTO_TOO_LARGE, so
      // size is judged before content. Base64 turns 3 bytes into 4 characters: 6 MiB becomes
      // 8,388,608 characters and meets the body limit, while one byte over MAX_PHOTO_BYTES still
      // gets through to the field check.
      const cases: [string, string, number, string][] = [
        [
          'a text file',
          fotoBase64(Buffer.from('no soy una imagen\n'.repeat(50))),
          422,
          PHOTO_NOT_IMAGE,
        ],
        [
          'just over 5 MB',
          fotoBase64(Buffer.alloc(MAX_PHOTO_BYTES + 1, 0xff)),
          422,
          PHOTO_TOO_LARGE,
        ],
        // Beyond the body limit of the route: refused before it is read.
        ['6 MB', fotoBase64(Buffer.alloc(6 * 1024 * 1024, 0xff)), 413, ''],
      ];
      for (const [name, foto, status, message] of cases) {
        const res = await put(
          t(),
          '/api/cliente/profile',
          perfilCliente({ nombre: 'Cambiado', correo: c.correo, foto_base64: foto }),
          token,
        );
        assert.equal(res.status, status, name);
        assert.equal(res.body.success, false, name);
        // A 422 names the field at fault; a 413 comes before any field is known and carries just a
        // general message.
        if (status === 422) assert.deepEqual(res.body.errors, { foto_base64: [message] }, name);
        else assert.match(String(res.body.error), /demasiado grande/);
      }
      const row = await t()
        .db.selectFrom('clientes')
        .select(['nombre', 'foto'])
        .where('id', '=', c.id)
        .executeTakeFirstOrThrow();
      // Each request also sent the name "Cambiado". Finding "Sin" shows that a bad photo stops the
      // whole save and not only the picture.
      assert.deepEqual(row, { nombre: 'Sin', foto: null });
      assert.deepEqual(await storedPhotos(t()), stored);
    });

    it('keeps 1 MiB as the body limit of other routes', async () => {
      // The name alone is 1,048,576 characters, exactly 1 MiB, so the rest of the JSON pushes the
      // body over. A 413 and not a 422 shows that the profile route's larger limit does not reach
      // this one.
      const res = await t().request<Body>('/api/auth/cliente/register', {
        method: 'POST',
        body: {
          nombre: 'x'.repeat(1024 * 1024),
          apellidos: 'a',
          correo: 'a@b.cr',
          password: '123456',
        },
      });
      assert.equal(res.status, 413);
    });

    it('refuses an e-mail of another client, whatever its case, and accepts its own', async () => {
      await crearCliente(t(), { correo: 'ocupado@correo.cr' });
      const c = await crearCliente(t(), { correo: 'propio@correo.cr' });
      const token = await t().sessionFor('cliente', c.id);
      const taken = await put(
        t(),
        '/api/cliente/profile',
        perfilCliente({ correo: 'OCUPADO@correo.cr' }),
        token,
      );
      assert.equal(taken.status, 422);
      assert.deepEqual(taken.body, {
        success: false,
        error: MENSAJES_CUENTA.correoEnUso,
        errors: { correo: [MENSAJES_CUENTA.correoEnUso] },
      });
      // Differs from the stored address only in case, so the uniqueness check has to leave out the
      // client's own row. The new spelling is kept as typed.
      const own = await put(
        t(),
        '/api/cliente/profile',
        perfilCliente({ correo: 'Propio@Correo.cr' }),
        token,
      );
      assert.equal(own.status, 200);
      assert.equal((own.body.user as Body).correo, 'Propio@Correo.cr');
    });

    it('checks the fields by name', async () => {
      const c = await crearCliente(t());
      const token = await t().sessionFor('cliente', c.id);
      const res = await put(
        t(),
        '/api/cliente/profile',
        perfilCliente({ nombre: ' ', correo: 'no-es-correo', direccion: 'd'.repeat(256) }),
        token,
      );
      assert.equal(res.status, 422);
      // All three faults come back in one answer. The exact comparison also shows that the valid
      // fields, such as telefono, get no entry.
      assert.deepEqual(res.body.errors, {
        nombre: [MENSAJES_CUENTA.nombreObligatorio],
        correo: [MENSAJES_CUENTA.correoInvalido],
        direccion: [MENSAJES_CUENTA.direccionLarga],
      });
    });

    it('needs a full client session', async () => {
      const c = await crearCliente(t());
      const b = await crearBarbero(t());
      const body = perfilCliente({ correo: c.correo });
      // 401 stands for no session or an unknown token, 403 for a real session that may not do
      // this: the wrong role, or a restricted client.
      const cases: [string | undefined, number][] = [
        [undefined, 401],
        ['token-inventado', 401],
        [await t().sessionFor('barbero', b.id), 403],
        [await t().sessionFor('cliente', c.id, { restricted: true }), 403],
      ];
      for (const [token, status] of cases) {
        assert.equal((await put(t(), '/api/cliente/profile', body, token)).status, status);
      }
      // No session: refused before a large body is even read.
      const big = await put(t(), '/api/cliente/profile', {
        ...body,
        foto_base64: 'A'.repeat(8 << 20),
      });
      // 8 << 20 is 8,388,608 characters, the size that earned a 413 with a session above. A 401
      // here means the session is judged before the size.
      assert.equal(big.status, 401);
    });
  });

  describe(`barber profile (${kind})`, () => {
    const t = useTestApp(kind);

    it('updates name, user name, e-mail (null allowed) and photo', async () => {
      const b = await crearBarbero(t(), { usuario: 'mateo', correo: 'mateo@barberia.cr' });
      const token = await t().sessionFor('barbero', b.id);
      // JPEG has no transparency, so this picture shows that the alpha channel survives: it must
      // come back as WebP. Its 1200 x 600 shrinks by two thirds to 800 x 400.
      const transparent = await sharp({
        create: {
          width: 1200,
          height: 600,
          channels: 4,
          background: { r: 0, g: 0, b: 0, alpha: 0 },
        },
      })
        .png()
        .toBuffer();
      const res = await put(
        t(),
        '/api/auth/barbero/profile',
        {
          nombre: ' Mateo Rojas ',
          usuario: 'MateoR',
          correo: null,
          foto_base64: fotoBase64(transparent),
        },
        token,
      );
      assert.equal(res.status, 200);
      const user = res.body.user as Body;
      // The photo reference differs on each run, so it is blanked here and checked through the
      // proxy below. Exact equality also fails if the answer ever gains a field, such as a
      // password hash.
      assert.deepEqual(
        { ...user, foto: null },
        {
          id: b.id,
          id_barberia: b.idBarberia,
          nombre: 'Mateo Rojas',
          usuario: 'MateoR',
          correo: null,
          foto: null,
        },
      );
      const served = await proxied(t(), String(user.foto));
      assert.equal(served.type, 'image/webp');
      const meta = await sharp(served.bytes).metadata();
      assert.deepEqual([meta.width, meta.height, meta.hasAlpha], [800, 400, true]);

      // The new user name signs in.
      const login = await t().request<Body>('/api/auth/barbero/login', {
        method: 'POST',
        body: { usuario: 'mateor', password: b.password },
      });
      // Signs in as "mateor" although "MateoR" was saved, so case does not matter at login, and
      // the old password still works after the change of name.
      assert.equal(login.status, 200);
    });

    it('refuses a user name or e-mail of another barber with its own message', async () => {
      await crearBarbero(t(), { usuario: 'Carlos', correo: 'carlos@barberia.cr' });
      const b = await crearBarbero(t());
      const token = await t().sessionFor('barbero', b.id);
      const cases: [Body, string, string][] = [
        [{ nombre: 'B', usuario: 'carlos', correo: null }, 'usuario', MENSAJES_CUENTA.usuarioEnUso],
        [
          { nombre: 'B', usuario: b.usuario, correo: 'CARLOS@barberia.cr' },
          'correo',
          MENSAJES_CUENTA.correoEnUso,
        ],
        [
          { nombre: 'B', usuario: 'con espacio', correo: null },
          'usuario',
          MENSAJES_CUENTA.usuarioInvalido,
        ],
        [
          { nombre: 'B', usuario: ' ', correo: null },
          'usuario',
          MENSAJES_CUENTA.usuarioObligatorio,
        ],
        [
          { nombre: 'B', usuario: b.usuario, correo: 'sin-arroba' },
          'correo',
          MENSAJES_CUENTA.correoInvalido,
        ],
      ];
      for (const [body, field, message] of cases) {
        const res = await put(t(), '/api/auth/barbero/profile', body, token);
        assert.equal(res.status, 422, message);
        assert.equal(res.body.error, message);
        assert.deepEqual(res.body.errors, { [field]: [message] });
      }
      const row = await t()
        .db.selectFrom('barberos')
        .select(['nombre', 'usuario'])
        .where('id', '=', b.id)
        .executeTakeFirstOrThrow();
      // Each refused body carried the name "B"; the untouched row shows that nothing is saved when
      // one field fails.
      assert.deepEqual(row, { nombre: 'Barbero de prueba', usuario: b.usuario });
    });

    it('needs a barber session', async () => {
      const c = await crearCliente(t());
      // A body with valid fields, so the 401 and the 403 can only come from the session.
      const body = { nombre: 'B', usuario: 'b', correo: null };
      assert.equal((await put(t(), '/api/auth/barbero/profile', body)).status, 401);
      const client = await t().sessionFor('cliente', c.id);
      assert.equal((await put(t(), '/api/auth/barbero/profile', body, client)).status, 403);
    });
  });
}
