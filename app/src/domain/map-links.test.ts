/*
 * Checks the links built for a barbershop, then the opening of one. The link tests compare
 * complete URLs, so encoding, separators and the choice between fixed link, coordinates and text
 * search are all pinned. The opening tests replace the methods of React Native's Linking with
 * spies, so no external app is launched.
 */
import { Linking } from 'react-native';

import type { BarberiaRecord } from '../services/records';
import {
  abrirDireccionBarberia,
  enlaceFijoOlmara,
  enlaceMapaBarberia,
  enlaceWazeBarberia,
} from './map-links';

/**
 * Written out because the module keeps its own prefix private; the two must change together.
 */
const SEARCH = 'https://www.google.com/maps/search/?api=1&query=';

describe('Waze link of a barbershop', () => {
  // Numeric texts become numbers here. The empty text needs its own refusal, because Number('') is
  // 0 and would pass as a real coordinate.
  test.each<[string, BarberiaRecord, string | null]>([
    [
      'both coordinates',
      { latitud: 9.9392, longitud: -84.1076 },
      'https://waze.com/ul?ll=9.9392,-84.1076&navigate=yes',
    ],
    [
      'coordinates sent as texts',
      { latitud: '9.93', longitud: '-84.1' },
      'https://waze.com/ul?ll=9.93,-84.1&navigate=yes',
    ],
    [
      '"Barbería Olmara" too: Waze has no fixed link',
      { nombre: 'Barbería Olmara', latitud: 9.9, longitud: -84.1 },
      'https://waze.com/ul?ll=9.9,-84.1&navigate=yes',
    ],
    ['one coordinate alone', { latitud: 9.9, longitud: null }, null],
    ['none', { latitud: null, longitud: null }, null],
    ['a text that is no number', { latitud: 'norte', longitud: '-84.1' }, null],
    ['an empty text', { latitud: '', longitud: '-84.1' }, null],
  ])('%s', (_name, barberia, expected) => {
    expect(enlaceWazeBarberia(barberia)).toBe(expected);
  });
});

describe('map link of a barbershop', () => {
  // The fixed link depends on an exact match of the name and wins over coordinates. In a text
  // search the space between name and address is added even when the address is null, hence the
  // trailing %20. Text coordinates are not converted, so "-84.10" keeps its final zero.
  test.each<[string, BarberiaRecord, string]>([
    [
      '"Barbería Olmara" gets the fixed link even with coordinates',
      { nombre: 'Barbería Olmara', direccion: 'Escalante', latitud: 9.9, longitud: -84.1 },
      enlaceFijoOlmara(),
    ],
    [
      'a name that differs in case is searched',
      { nombre: 'barbería olmara', direccion: 'Escalante' },
      `${SEARCH}barber%C3%ADa%20olmara%20Escalante`,
    ],
    [
      'a name that differs in accents is searched',
      { nombre: 'Barberia Olmara', direccion: null },
      `${SEARCH}Barberia%20Olmara%20`,
    ],
    [
      'coordinates give latitude, comma, longitude, not encoded',
      { nombre: 'Estilo Urbano', direccion: 'Rohrmoser', latitud: 9.9392, longitud: -84.1076 },
      `${SEARCH}9.9392,-84.1076`,
    ],
    [
      'coordinates sent as texts are used as they are',
      { nombre: 'Estilo Urbano', latitud: '9.93', longitud: '-84.10' },
      `${SEARCH}9.93,-84.10`,
    ],
    [
      'one coordinate alone is not enough',
      { nombre: 'Studio Sur', direccion: 'Calle 5', latitud: 9.9, longitud: null },
      `${SEARCH}Studio%20Sur%20Calle%205`,
    ],
    [
      "the marks - _ . ! ~ * ' ( ) stay, everything else is encoded",
      { nombre: "Don Pepe's (Centro)!", direccion: 'Av. 2 #4 & 6' },
      `${SEARCH}Don%20Pepe's%20(Centro)!%20Av.%202%20%234%20%26%206`,
    ],
  ])('%s', (_name, barberia, expected) => {
    expect(enlaceMapaBarberia(barberia)).toBe(expected);
  });

  test('the fixed link is a build setting with a default', () => {
    // The variable belongs to the whole process, so its value is kept here and put back in the
    // finally block even when an expectation fails.
    const saved = process.env.EXPO_PUBLIC_OLMARA_MAPS_URL;
    try {
      delete process.env.EXPO_PUBLIC_OLMARA_MAPS_URL;
      expect(enlaceFijoOlmara()).toBe(`${SEARCH}Barber%C3%ADa%20Olmara`);
      process.env.EXPO_PUBLIC_OLMARA_MAPS_URL = 'https://maps.example.com/olmara';
      // The link is read at each call, so the new value applies without loading the module again.
      expect(enlaceMapaBarberia({ nombre: 'Barbería Olmara' })).toBe(
        'https://maps.example.com/olmara',
      );
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", which
      // counts as configured; an absent variable has to be deleted.
      if (saved === undefined) delete process.env.EXPO_PUBLIC_OLMARA_MAPS_URL;
      else process.env.EXPO_PUBLIC_OLMARA_MAPS_URL = saved;
    }
  });
});

describe('opening it', () => {
  // Linking is one shared object, so a spy left in place would carry its answer into the next
  // test.
  afterEach(() => jest.restoreAllMocks());

  // Both answers take different branches but must end in openURL with the same link, so one
  // expectation serves both rows.
  test.each([
    ['it can be opened', true],
    ['the platform says it cannot: opened the default way all the same', false],
  ])('%s', async (_name, can) => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(can);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await abrirDireccionBarberia({ nombre: 'Studio Sur', direccion: null });
    expect(open).toHaveBeenCalledWith(`${SEARCH}Studio%20Sur%20`);
  });

  // abrirMapa catches nothing itself, so this holds only while the launcher functions it awaits
  // absorb the rejections.
  test('a link that fails to open is not reported', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockRejectedValue(new Error('no'));
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no'));
    await expect(abrirDireccionBarberia({ nombre: 'Studio Sur' })).resolves.toBeUndefined();
  });
});
