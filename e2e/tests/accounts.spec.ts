import { type Page } from '@playwright/test';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { expect, signIn, test } from './demo';

// A new client's whole account life: registration, a forgotten password recovered by
// e-mail (read from the service's outbox, where mail goes when no SMTP server is set),
// the forced change of the temporary password, and a profile edit with a photo.

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A plain RGB PNG of one colour, larger than the app's 800-pixel bound. */
function solidPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set(rgb, 1 + x * 3);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function decodeQuotedPrintable(text: string): string {
  const bytes = text
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

/** The decoded text/plain body of a raw e-mail. */
function plainBody(raw: string): string {
  for (const part of raw.split(/\r?\n--[^\r\n]+\r?\n/)) {
    const split = part.search(/\r?\n\r?\n/);
    if (split < 0) continue;
    const headers = part.slice(0, split);
    if (!/content-type:\s*text\/plain/i.test(headers)) continue;
    const body =
      part
        .slice(split)
        .trim()
        .split(/\r?\n--/)[0] ?? '';
    const encoding = /content-transfer-encoding:\s*([\w-]+)/i.exec(headers)?.[1]?.toLowerCase();
    if (encoding === 'base64') return Buffer.from(body, 'base64').toString('utf8');
    if (encoding === 'quoted-printable') return decodeQuotedPrintable(body);
    return body;
  }
  throw new Error('the e-mail has no text part');
}

/** The temporary password e-mailed to `to`, waiting for the message to arrive. */
async function temporaryPasswordFor(to: string): Promise<string> {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set by the browser-test config');
  const outbox = join(dataDir, 'outbox');
  let password: string | undefined;
  await expect
    .poll(
      async () => {
        const names = await readdir(outbox).catch(() => [] as string[]);
        for (const name of names
          .filter((n) => n.endsWith('.eml'))
          .sort()
          .reverse()) {
          const raw = await readFile(join(outbox, name), 'utf8');
          if (!raw.toLowerCase().includes(to.toLowerCase())) continue;
          password = /contraseña temporal es:\s*([A-Za-z0-9]+)/i.exec(plainBody(raw))?.[1];
          if (password) return true;
        }
        return false;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  return password ?? '';
}

/** A text field by its accessible name; hidden screens beneath the top one do not count. */
function field(page: Page, name: string) {
  return page.getByLabel(name, { exact: true }).filter({ visible: true });
}

test('a new client registers, recovers the password by e-mail and edits the profile', async ({
  page,
}) => {
  // Unique per run, and within the registration screen's address pattern.
  const correo = `nuevo.${Date.now().toString(36)}@correo.com`;

  // Registration: the dashboard is the only screen afterwards.
  await page.goto('/');
  await page.getByRole('button', { name: 'Regístrate aquí' }).click();
  await expect(page.getByText('Crear Cuenta')).toBeVisible();
  await field(page, 'Nombre').fill('Lucía');
  await field(page, 'Apellidos').fill('Vargas Soto');
  await field(page, 'Correo Electrónico').fill(`  ${correo}  `);
  await field(page, 'Teléfono').fill('8888-1234');
  await field(page, 'Contraseña').fill('primera-clave');
  await page.getByRole('button', { name: 'REGISTRARME' }).click();
  await expect(page.getByText('¡Cuenta creada con éxito! Bienvenido 🎉')).toBeVisible();
  await expect(page.getByText('Explorar Barberías')).toBeVisible();

  // A registered address cannot register again: the service's field messages show.
  await page.goto('/');
  await page.getByRole('button', { name: 'Regístrate aquí' }).click();
  await field(page, 'Nombre').fill('Otra');
  await field(page, 'Apellidos').fill('Persona');
  await field(page, 'Correo Electrónico').fill(correo);
  await field(page, 'Contraseña').fill('otra-clave');
  await page.getByRole('button', { name: 'REGISTRARME' }).click();
  await expect(page.getByText(/^\{correo: \[.+\]\}$/)).toBeVisible();

  // Forgotten password: the app starts afresh on the login screen.
  await page.goto('/');
  await page.getByRole('button', { name: '¿Olvidaste tu contraseña?' }).click();
  await expect(page.getByText('Recuperar Contraseña')).toBeVisible();
  await field(page, 'Correo Electrónico').last().fill(` ${correo} `);
  await page.getByRole('button', { name: 'ENVIAR' }).click();
  await expect(
    page.getByText(
      'Contraseña temporal enviada. Revisa tu bandeja de entrada y correo no deseado.',
    ),
  ).toBeVisible();
  await page.getByRole('button', { name: 'ENTENDIDO' }).click();
  await expect(page.getByText('Recuperar Contraseña')).toHaveCount(0);

  const temporal = await temporaryPasswordFor(correo);
  await signIn(page, { correo, password: temporal });
  await expect(page.getByText('Seguridad de la Cuenta')).toBeVisible();
  await field(page, 'Nueva Contraseña').fill('clave-definitiva');
  await field(page, 'Confirmar Contraseña').fill('clave-distinta');
  await page.getByRole('button', { name: 'ESTABLECER CONTRASEÑA' }).click();
  await expect(page.getByText('Las contraseñas no coinciden.')).toBeVisible();
  await field(page, 'Confirmar Contraseña').fill('clave-definitiva');
  await page.getByRole('button', { name: 'ESTABLECER CONTRASEÑA' }).click();
  await expect(page.getByText('¡Bienvenido a tu panel!')).toBeVisible();
  await page.getByRole('button', { name: 'CONTINUAR AL INICIO' }).click();
  await expect(page.getByText('Explorar Barberías')).toBeVisible();
  // The dashboard is the only screen: no way back to the password screen.
  await expect(page.getByRole('button', { name: 'Volver' })).toHaveCount(0);

  // Profile: name and photo, seen again after reopening.
  await page.getByRole('button', { name: 'Mi perfil' }).click();
  await expect(page.getByText('Mi Perfil')).toBeVisible();
  const nombre = field(page, 'Nombre');
  await expect(nombre).toHaveValue('Lucía');
  await expect(field(page, 'Correo Electrónico')).toHaveValue(correo);
  await nombre.fill('Lucía Fernanda');

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Cambiar foto de perfil' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'retrato.png',
    mimeType: 'image/png',
    buffer: solidPng(1200, 900, [192, 57, 43]),
  });
  await expect(page.getByRole('img', { name: 'Foto de perfil' })).toBeVisible();

  await page.getByRole('button', { name: 'GUARDAR CAMBIOS' }).click();
  await expect(page.getByText('Perfil actualizado con éxito')).toBeVisible();
  await expect(page.getByText('Explorar Barberías')).toBeVisible();

  await page.getByRole('button', { name: 'Mi perfil' }).click();
  await expect(field(page, 'Nombre')).toHaveValue('Lucía Fernanda');
  const foto = page.getByRole('img', { name: 'Foto de perfil' });
  await expect(foto).toBeVisible();
  // The photo came back from the service, bounded to 800 pixels.
  const size = await foto.evaluate(async (element) => {
    const style = getComputedStyle(element).backgroundImage;
    const src = element instanceof HTMLImageElement ? element.src : style.slice(5, -2);
    const img = new Image();
    img.src = src;
    await img.decode();
    return { width: img.naturalWidth, height: img.naturalHeight };
  });
  expect(size.width).toBeGreaterThan(0);
  expect(Math.max(size.width, size.height)).toBeLessThanOrEqual(800);

  // And the new password is the one that signs in now.
  await page.goto('/');
  await signIn(page, { correo, password: 'clave-definitiva' });
  await expect(page.getByText('Explorar Barberías')).toBeVisible();
});
