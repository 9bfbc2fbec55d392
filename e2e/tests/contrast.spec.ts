import { type Page } from '@playwright/test';
import { formatHHmm, minutosDe } from '@sorvella/contract/rules';
import {
  admin,
  api,
  horasLibresWalkIn,
  loginBarbero,
  newClient,
  reservar,
  walkIn,
  walkInComenzado,
} from './api';
import { contrastOffenders, focusRingContrast } from './contrast';
import { expect, signIn, signInBarbero, test } from './demo';
import { addDays, serviceNow } from './service-clock';

// The contrast check itself, on a page of known colours, and then what only it sees on the
// app: the state badges of both roles' cards, and the focus rings of the header's buttons.

const fixture = (rows: readonly { html: string }[]) =>
  `<body style="margin:0;background:#000;font:16px sans-serif">${rows
    .map((r) => `<div style="padding:6px">${r.html}</div>`)
    .join('')}</body>`;

test('the check reports the texts and borders under their ratio, and only those', async ({
  page,
}) => {
  const card = 'background:rgba(255,255,255,0.043)';
  const cases = [
    // 4.48:1 and 4.54:1 on white: the threshold, on both sides.
    { html: '<span style="color:#777;background:#fff">Gris justo debajo</span>', fails: true },
    { html: '<span style="color:#767676;background:#fff">Gris justo encima</span>', fails: false },
    // A state badge as the cards drew it: red at 12 px bold on its 20 % wash on a card.
    {
      html: `<div style="${card}"><span style="font:bold 12px sans-serif;color:#F44336;background:rgba(244,67,54,0.2)">CANCELADA</span></div>`,
      fails: true,
    },
    // A colour's alpha and an ancestor's opacity both fade the text.
    { html: '<span style="color:rgba(255,255,255,0.3)">Blanco al 30 %</span>', fails: true },
    {
      html: '<div style="opacity:0.3"><span style="color:#fff">Opaco al 30 %</span></div>',
      fails: true,
    },
    {
      html: '<div style="opacity:0.5"><span style="color:#fff">Opaco a la mitad</span></div>',
      fails: false,
    },
    // #949494 on white is 3.03:1: enough when large (24 px, or 18.66 px bold), not at 16 px.
    {
      html: '<span style="color:#949494;background:#fff;font-size:24px">Grande</span>',
      fails: false,
    },
    {
      html: '<span style="color:#949494;background:#fff;font:bold 19px sans-serif">Negrita</span>',
      fails: false,
    },
    { html: '<span style="color:#949494;background:#fff">Normal</span>', fails: true },
    // A gradient behind: axe leaves it undecided, the pixels decide.
    {
      html: '<span style="color:#fff;background:linear-gradient(#222,#333)">Degradado legible</span>',
      fails: false,
    },
    {
      html: '<span style="color:#555;background:linear-gradient(#222,#333)">Degradado ilegible</span>',
      fails: true,
    },
    // Exempt or not drawn: a disabled control, a clipped text, an icon glyph.
    {
      html: '<button disabled style="color:#222;background:#000;border:0">Apagado</button>',
      fails: false,
    },
    {
      html: '<div style="height:0;overflow:hidden"><span style="color:#111">Recortado</span></div>',
      fails: false,
    },
    { html: '<span style="color:#111">\uF101</span>', fails: false },
    // Fields: a border of 1.18:1 as the app drew it, and one of 4.4:1.
    {
      html: '<input aria-label="Borde tenue" value="x" style="color:#fff;background:#000;border:1px solid rgba(255,255,255,0.08)">',
      fails: true,
      border: true,
    },
    {
      html: '<input aria-label="Borde visible" value="y" style="color:#fff;background:#000;border:1px solid rgba(255,255,255,0.45)">',
      fails: false,
      border: true,
    },
    // A fill that stands out shows the field's edge as well as a border would; a field with
    // neither shows none.
    {
      html: '<input aria-label="Sin borde" value="w" style="color:#fff;background:#222;border:0">',
      fails: true,
      border: true,
    },
    {
      html: '<input aria-label="Relleno sin borde" value="v" style="color:#000;background:#aaa;border:0">',
      fails: false,
      border: true,
    },
    {
      html: '<input aria-label="Relleno visible" value="z" style="color:#000;background:#999;border:1px solid #000">',
      fails: false,
      border: true,
    },
    {
      html: '<style>#ph::placeholder{color:#333}</style><input id="ph" aria-label="Vacío" placeholder="Pista tenue" style="background:#000;border:1px solid #888">',
      fails: true,
    },
    // A placeholder made transparent (an outlined field's, until it is focused) is not drawn.
    {
      html: '<style>#oc::placeholder{color:transparent}</style><input id="oc" aria-label="Con etiqueta" placeholder="Pista oculta" style="background:#000;border:1px solid #888">',
      fails: false,
    },
  ];
  await page.setContent(
    fixture(cases) +
      // Covered: a text under a dialog's backdrop, or partly under a menu, is not read.
      '<div style="position:fixed;inset:auto 0 0 0;height:60px"><span style="color:#222">Tapado</span></div>' +
      '<div style="position:fixed;inset:auto 0 0 0;height:60px;background:rgba(0,0,0,0.6)"></div>' +
      '<div style="position:fixed;top:0;right:0"><span style="color:#222">Bajo el menú</span></div>' +
      '<div role="menu" style="position:fixed;top:0;right:0;width:30px;height:30px;background:#333;pointer-events:none"></div>',
  );
  const offenders = await contrastOffenders(page);
  const label = (html: string, border?: boolean) =>
    border
      ? `border of the field "${/aria-label="([^"]+)"/.exec(html)?.[1]}"`
      : `text "${/>([^<>]+)</.exec(html.replace(/<style>.*<\/style>/, ''))?.[1] ?? /placeholder="([^"]+)"/.exec(html)?.[1]}"`;
  for (const { html, fails, border } of cases) {
    const name = label(html, border);
    expect
      .soft(
        offenders.some((o) => o.startsWith(name)),
        `${name} ${fails ? 'reported' : 'not reported'}: ${offenders.join('; ')}`,
      )
      .toBe(fails);
  }
  expect(offenders.filter((o) => o.includes('Tapado') || o.includes('Bajo el menú'))).toEqual([]);
  // Every element axe could not decide was decided here.
  expect(offenders.filter((o) => o.startsWith('axe left'))).toEqual([]);
  // The numbers themselves: the badge's colours and ratio as measured.
  expect(offenders.find((o) => o.startsWith('text "CANCELADA"'))).toMatch(
    /#F44336 on #3\w{5}, 4\.[34]\d:1/,
  );
});

test('a focus ring is measured against the page beside it', async ({ page }) => {
  for (const [outline, pass] of [
    ['2px solid #333', false],
    ['2px solid #D4AF37', true],
  ] as const) {
    await page.setContent(
      `<body style="background:#000"><button style="margin:40px;width:48px;height:48px;background:#000;border:0;outline:${outline};outline-offset:2px">x</button></body>`,
    );
    await page.getByRole('button').focus();
    const { ratio } = await focusRingContrast(page);
    expect(ratio >= 3, `${outline}: ${ratio.toFixed(2)}:1`).toBe(pass);
  }
});

async function expectReadable(page: Page, where: string): Promise<void> {
  expect.soft(await contrastOffenders(page), where).toEqual([]);
}

/** A barbershop and a barber of this test's own, open every day from 00:00 to 23:00. */
function ownBarber(tag: string): {
  barberia: string;
  cuenta: { usuario: string; password: string };
} {
  const barberia = `Barbería Contraste ${tag}`;
  const { id } = admin([
    'add-barberia',
    ...[
      '--nombre',
      barberia,
      '--apertura',
      '00:00',
      '--cierre',
      '23:00',
      '--dias',
      '1,2,3,4,5,6,7',
    ],
  ]);
  const cuenta = { usuario: `contraste${tag}`, password: 'clave-contraste-1' };
  admin([
    'add-barbero',
    ...['--barberia', String(id), '--usuario', cuenta.usuario, '--password', cuenta.password],
    ...['--nombre', 'Rocío Vargas'],
  ]);
  return { barberia, cuenta };
}

test("the state badges of the barber's and the client's cards", async ({ page, request }) => {
  const tag = Date.now().toString(36);
  const { cuenta } = ownBarber(tag);
  const { token, user } = await loginBarbero(request, cuenta);
  const marcar = (id: number, estado: 'ATENDIDA' | 'NO_LLEGO') =>
    api(request, `/barbero/citas/${id}/estado`, {
      method: 'PUT',
      token,
      body: {
        estado,
        es_walk_in: false,
        comentario: null,
        costo: estado === 'ATENDIDA' ? 5000 : null,
      },
    });
  // Today's cards: one missed (its hour begun), one attended, one still pending.
  const ausente = await walkInComenzado(request, 'Ausente Badge', cuenta);
  await marcar(ausente.id, 'NO_LLEGO');
  const libres = (await horasLibresWalkIn(request, token)).filter(
    (m) => Math.abs(m - (minutosDe(ausente.hora) ?? 0)) >= 60,
  );
  expect(libres.length, 'two free hours today').toBeGreaterThanOrEqual(2);
  const fecha = serviceNow().fecha;
  const atendida = await walkIn(request, token, {
    nombre_cliente: 'Atendido Badge',
    fecha,
    hora: formatHHmm(libres[0] ?? 0),
  });
  await marcar(atendida, 'ATENDIDA');
  await walkIn(request, token, {
    nombre_cliente: 'Pendiente Badge',
    fecha,
    hora: formatHHmm(libres[1] ?? 0),
  });

  await signInBarbero(page, cuenta);
  const hoy = page.getByTestId('lista-hoy');
  for (const estado of ['NO LLEGÓ', 'ATENDIDA', 'PENDIENTE']) {
    await expect(hoy.getByText(estado, { exact: true }).first()).toBeVisible();
  }
  await expectReadable(page, 'agenda "Hoy" with a missed, an attended and a pending card');

  // The client's history: a cancelled appointment.
  const cliente = await newClient(request, 'contraste');
  const id = await reservar(request, cliente.token, {
    id_barbero: user.id,
    id_barberia: user.id_barberia,
    fecha: addDays(fecha, 1),
    hora: '10:00',
  });
  await api(request, `/cliente/citas/${id}/cancelar`, {
    method: 'PUT',
    token: cliente.token,
    body: { motivo_cancelacion: 'Un imprevisto' },
  });
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await signIn(page, cliente);
  await page.getByRole('button', { name: 'Mis citas' }).click();
  await expect(page.getByText('CANCELADA', { exact: true })).toBeVisible();
  await expectReadable(page, '"Mis Citas" with a cancelled card');
});

test("the focus rings of the header's buttons stand out 3:1 from the bar", async ({
  page,
  request,
}) => {
  const cliente = await newClient(request, 'anillo');
  await page.goto('/');
  await signIn(page, cliente);
  await expect(page.getByRole('heading', { name: 'Explorar Barberías', level: 1 })).toBeVisible();
  const ringOf = async (name: string) => {
    // From the keyboard: the browser draws :focus-visible rings only then.
    for (let i = 0; i < 20; i++) {
      await page.keyboard.press('Tab');
      if (
        (await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))) === name
      ) {
        return focusRingContrast(page);
      }
    }
    throw new Error(`"${name}" never took the focus`);
  };
  for (const name of ['Mis citas', 'Mi perfil', 'Cerrar sesión']) {
    const { ratio, ring, beside } = await ringOf(name);
    expect.soft(ratio, `"${name}": ${ring} beside ${beside}`).toBeGreaterThanOrEqual(3);
  }
  await page.getByRole('button', { name: 'Mis citas' }).press('Enter');
  await expect(page.getByRole('heading', { name: 'Mis Citas', level: 1 })).toBeFocused();
  const { ratio, ring, beside } = await ringOf('Volver');
  expect.soft(ratio, `"Volver": ${ring} beside ${beside}`).toBeGreaterThanOrEqual(3);
});
