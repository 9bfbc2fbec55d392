// Demo data for a new database: three barbershops in San José, two barbers each, one client.
// Pictures are drawn here (SVG shapes, no text, so no font is needed) and stored like
// uploaded photos.
import sharp from 'sharp';
import { addBarberia, addBarbero, addCliente, type BarberiaInput } from './admin.ts';
import type { AppConfig } from './config.ts';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema.ts';
import { processPhoto, savePhoto, type ProcessedPhoto } from './domain/photos.ts';

export const DEMO_CLIENTE_CORREO = 'cliente@sorvella.app';
/**
 * The table below spells out the same name as its own literal, so the two have to change together.
 */
export const DEMO_BARBERO_USUARIO = 'carlos';

interface DemoBarbero {
  nombre: string;
  usuario: string;
  /**
   * Position carries the meaning: avatarSvg reads dark background, light background, hair, shirt.
   */
  colores: [string, string, string, string];
}

/**
 * The logo is left out because its reference exists only once the picture has been stored;
 * seedDemo adds it then. Apart from colores and barberos, the fields go to addBarberia unchanged.
 */
interface DemoBarberia extends Omit<BarberiaInput, 'logo'> {
  colores: [string, string];
  barberos: [DemoBarbero, DemoBarbero];
}

/**
 * Order matters here. Shops and barbers are inserted in this sequence, pictures are matched to
 * shops by index, and the tests expect Barbería Olmara first, with carlos in it. Each usuario also
 * becomes the local part of that barber's email.
 */
const BARBERIAS: DemoBarberia[] = [
  {
    nombre: 'Barbería Olmara',
    direccion: 'Barrio Escalante, Calle 33, San José',
    telefono: '2225-1234',
    apertura: '08:00',
    cierre: '19:00',
    dias: '1,2,3,4,5,6',
    sinpe: '8888-1234',
    lat: 9.9337,
    lng: -84.064,
    colores: ['#d4af37', '#8c6d1f'],
    barberos: [
      {
        nombre: 'Carlos Méndez',
        usuario: 'carlos',
        colores: ['#3a2f1b', '#d4af37', '#6b4a2b', '#1f1f1f'],
      },
      {
        nombre: 'Luis Vargas',
        usuario: 'luis',
        colores: ['#1b2a3a', '#5c8bd4', '#2b1d14', '#2e3b4e'],
      },
    ],
  },
  {
    // No hours or days: the app's defaults (09:00 to 18:00, Monday to Saturday) apply.
    nombre: 'Barbería Central',
    direccion: 'Avenida Central, Calle 5, San José',
    telefono: '2233-4455',
    sinpe: '8877-6655',
    lat: 9.9326,
    lng: -84.0795,
    colores: ['#c0c0c0', '#5a5a5a'],
    barberos: [
      {
        nombre: 'Diego Solís',
        usuario: 'diego',
        colores: ['#2a1b3a', '#a05cd4', '#14100b', '#3d2e4e'],
      },
      {
        nombre: 'Andrés Mora',
        usuario: 'andres',
        colores: ['#1b3a24', '#5cd48a', '#4a3020', '#23402b'],
      },
    ],
  },
  {
    nombre: 'Estilo Urbano',
    direccion: 'Boulevard Rohrmoser, San José',
    telefono: '2290-7788',
    apertura: '09:00',
    cierre: '20:00',
    dias: '1,2,3,4,5,6,7',
    sinpe: '8600-1122',
    lat: 9.9392,
    lng: -84.1076,
    colores: ['#e0603a', '#7a2a14'],
    barberos: [
      {
        nombre: 'Javier Rojas',
        usuario: 'javier',
        colores: ['#3a1b1b', '#d45c5c', '#1a1a1a', '#4e2e2e'],
      },
      {
        nombre: 'Mateo Jiménez',
        usuario: 'mateo',
        colores: ['#3a351b', '#d4c85c', '#5a3a22', '#4e472e'],
      },
    ],
  },
];

/**
 * Later shapes paint over earlier ones, so the background comes first and the small pivot circle
 * last. The two lines cross at about x 200, y 190, which is where that circle sits. The colours
 * are inserted into the markup as they are, which suits the constants of this table.
 */
function logoSvg([light, dark]: [string, string]): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
  <defs>
    <linearGradient id="metal" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/>
    </linearGradient>
    <radialGradient id="bg" cx="0.5" cy="0.4" r="0.7">
      <stop offset="0" stop-color="#2a2a2a"/><stop offset="1" stop-color="#0d0d0d"/>
    </radialGradient>
  </defs>
  <rect width="400" height="400" fill="url(#bg)"/>
  <circle cx="200" cy="200" r="168" fill="none" stroke="url(#metal)" stroke-width="14"/>
  <circle cx="200" cy="200" r="146" fill="none" stroke="url(#metal)" stroke-width="3"/>
  <g stroke="url(#metal)" stroke-width="16" stroke-linecap="round" fill="none">
    <line x1="150" y1="110" x2="238" y2="250"/>
    <line x1="250" y1="110" x2="162" y2="250"/>
    <circle cx="148" cy="282" r="30"/>
    <circle cx="252" cy="282" r="30"/>
  </g>
  <circle cx="200" cy="180" r="9" fill="#0d0d0d" stroke="url(#metal)" stroke-width="5"/>
</svg>`;
}

/**
 * Builds the portrait from back to front: background, neck, shirt, collar, head, hair, beard.
 * Moving the shirt before the neck would leave the neck on top of it. The light background colour
 * is the second entry but starts the gradient: for carlos it runs from #d4af37 at the top left to
 * #3a2f1b at the bottom right.
 */
function avatarSvg([bgDark, bgLight, hair, shirt]: DemoBarbero['colores']): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${bgLight}"/><stop offset="1" stop-color="${bgDark}"/>
    </linearGradient>
    <radialGradient id="skin" cx="0.45" cy="0.4" r="0.6">
      <stop offset="0" stop-color="#e8b98f"/><stop offset="1" stop-color="#b9825a"/>
    </radialGradient>
  </defs>
  <rect width="400" height="400" fill="url(#bg)"/>
  <rect x="172" y="220" width="56" height="60" rx="12" fill="#b9825a"/>
  <path d="M56 400 C56 318 118 262 200 262 C282 262 344 318 344 400 Z" fill="${shirt}"/>
  <path d="M170 262 L200 300 L230 262 Z" fill="#e8b98f"/>
  <ellipse cx="200" cy="160" rx="74" ry="86" fill="url(#skin)"/>
  <path d="M124 150 C120 92 160 66 200 66 C244 66 282 92 276 150 C262 116 236 104 200 104 C166 104 138 116 124 150 Z" fill="${hair}"/>
  <path d="M150 206 C168 236 232 236 250 206 C240 250 160 250 150 206 Z" fill="${hair}" opacity="0.85"/>
</svg>`;
}

async function drawPicture(svg: string): Promise<ProcessedPhoto> {
  // Rasterises the SVG so that processPhoto receives an ordinary bitmap. Flattening drops the
  // alpha channel and puts the dark colour behind whatever is not fully opaque; PNG loses no
  // detail before the photo step.
  const png = await sharp(Buffer.from(svg)).flatten({ background: '#121212' }).png().toBuffer();
  return processPhoto(png);
}

/**
 * Ids in insertion order. The barber list is flat across shops: with two per shop, indexes 2 and 3
 * belong to the second shop.
 */
export interface SeedResult {
  barberias: number[];
  barberos: number[];
  cliente: number;
}

/** Fills a new database with the demo data. Call it only when `isEmpty(db)`. */
export async function seedDemo(
  db: Kysely<Database>,
  config: Pick<AppConfig, 'demoClientePassword' | 'demoBarberoPassword'>,
  now: number,
): Promise<SeedResult> {
  // Drawn before the transaction, which then stores them with the rows: all or nothing.
  const pictures = await Promise.all(
    BARBERIAS.map(async (b) => ({
      logo: await drawPicture(logoSvg(b.colores)),
      fotos: await Promise.all(b.barberos.map((p) => drawPicture(avatarSvg(p.colores)))),
    })),
  );

  // Each write below goes through trx. One sent through db would sit outside the transaction and
  // survive a rollback. An error thrown in the callback undoes the rows and pictures together and
  // reaches the caller.
  return db.transaction().execute(async (trx) => {
    const result: SeedResult = { barberias: [], barberos: [], cliente: 0 };
    for (const [i, b] of BARBERIAS.entries()) {
      // Promise.all keeps input order and pictures was mapped from the same array, so index i is
      // present and belongs to this shop.
      const drawn = pictures[i]!;
      // Stored before the rows, because the shop and barber rows need the references that
      // savePhoto returns.
      const pics = {
        logo: await savePhoto(trx, 'logos', drawn.logo, now),
        fotos: await Promise.all(drawn.fotos.map((f) => savePhoto(trx, 'perfiles', f, now))),
      };
      // Takes out the two fields that serve only the seeding, so input holds just what addBarberia
      // expects. For Barbería Central, apertura, cierre and dias are absent from input altogether.
      const { barberos, colores: _colores, ...input } = b;
      const idBarberia = await addBarberia(trx, { ...input, logo: pics.logo }, now);
      result.barberias.push(idBarberia);
      for (const [j, p] of barberos.entries()) {
        const id = await addBarbero(
          trx,
          {
            idBarberia,
            nombre: p.nombre,
            usuario: p.usuario,
            correo: `${p.usuario}@sorvella.app`,
            password: config.demoBarberoPassword,
            foto: pics.fotos[j] ?? null,
          },
          now,
        );
        result.barberos.push(id);
      }
    }
    // Replaces the placeholder 0 set above. The password comes from the configuration, like the
    // barbers', so the sign-in details follow the settings and not this table.
    result.cliente = await addCliente(
      trx,
      {
        nombre: 'Ana',
        apellidos: 'Rodríguez',
        correo: DEMO_CLIENTE_CORREO,
        telefono: '8765-4321',
        direccion: 'San Pedro, Montes de Oca',
        password: config.demoClientePassword,
      },
      now,
    );
    return result;
  });
}
