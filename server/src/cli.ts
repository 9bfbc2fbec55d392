// Admin commands: npm run -s admin -- <command> --flag value ...
// Same settings as the service; each command migrates first and prints one JSON line.
import { pathToFileURL } from 'node:url';
import { localNow } from '@sorvella/contract';
import {
  addBarberia,
  addBarbero,
  addCliente,
  addServicio,
  closeBarberia,
  openBarberia,
  orderServicios,
  setServicio,
  withdrawServicio,
  setBarberoPassword,
  setHorarioBarbero,
} from './domain/admin.ts';
import { eliminarBarbero } from './domain/account-deletion.ts';
import { ajustesCorreo } from './domain/correos-cita.ts';
import { ConfigError, loadConfig, type AppConfig } from './config.ts';
import { migrateToLatest, openDatabase, type Db } from './db/index.ts';
import { HttpError } from './errors.ts';

/**
 * Printed on stderr after a usage error. It is written by hand and nothing ties it to `COMMANDS`,
 * so a new command or flag has to be added in both places.
 */
const USO = `Uso:
  add-barberia --nombre N [--direccion D] [--telefono T] [--apertura HH:mm] [--cierre HH:mm] [--dias 1,2,3,4,5,6] [--sinpe S] [--lat X --lng Y]
  add-barbero --barberia ID --nombre N --usuario U --password P [--correo C]
  add-cliente --nombre N --apellidos A --correo C --password P [--telefono T] [--direccion D]
  set-password-barbero --usuario U --password P
  delete-barbero --usuario U
  set-horario-barbero --usuario U [--dias 1,2,3,4,5] [--inicio HH:mm] [--fin HH:mm] [--descanso HH:mm-HH:mm | --sin-descanso]
  close-barberia --barberia ID --fecha yyyy-MM-dd --motivo M
  open-barberia --barberia ID --fecha yyyy-MM-dd
  add-servicio --barberia ID --nombre N --precio P [--descripcion D]
  set-servicio --id ID [--nombre N] [--precio P] [--descripcion D | --sin-descripcion]
  order-servicios --barberia ID --ids 3,1,2
  withdraw-servicio --id ID`;

/**
 * Marks a mistake in how the command was typed. `main` tells it apart by class and prints the
 * usage text after its message, which it does not do for other errors.
 */
class UsageError extends Error {}

/**
 * Keys are flag names without the dashes. A flag that was not typed has no key at all, and a
 * switch is stored with an empty value, so switches are tested with `in` and not by their value.
 */
type Flags = Record<string, string>;

/** The id a command names: a positive whole number, else a usage error. */
function idDe(f: Flags, flag: string, de = 'una barbería'): number {
  const text = f[flag] ?? '';
  // Checked as text because `Number` would also accept `1e3`, `-1` or an empty string. A flag left
  // out becomes an empty string above and fails here with the same message.
  if (!/^[0-9]+$/.test(text)) {
    throw new UsageError(`--${flag} debe ser el id numérico de ${de}`);
  }
  return Number(text);
}

/**
 * The table that drives `main`: the key is the command's name, `flags` and `switches` are what
 * `parseFlags` accepts, and `run` returns the id to print. The lists only say what is allowed; a
 * missing required flag gets past the parser and is refused later, by `run` or the function it
 * calls.
 */
const COMMANDS: Record<
  string,
  {
    flags: string[];
    /** Flags that take no value. */
    switches?: string[];
    run: (db: Db, f: Flags, now: number, config: AppConfig) => Promise<number>;
  }
> = {
  'add-barberia': {
    flags: ['nombre', 'direccion', 'telefono', 'apertura', 'cierre', 'dias', 'sinpe', 'lat', 'lng'],
    // A missing name is passed as an empty string and refused by `addBarberia`. Hours, days and
    // coordinates stay undefined when they are not typed.
    run: (db, f, now) =>
      addBarberia(
        db,
        {
          nombre: f.nombre ?? '',
          direccion: f.direccion ?? null,
          telefono: f.telefono ?? null,
          apertura: f.apertura,
          cierre: f.cierre,
          dias: f.dias,
          sinpe: f.sinpe ?? null,
          lat: f.lat,
          lng: f.lng,
        },
        now,
      ),
  },
  'add-barbero': {
    flags: ['barberia', 'nombre', 'usuario', 'password', 'correo'],
    run: (db, f, now) => {
      const barberia = f.barberia ?? '';
      if (!/^[0-9]+$/.test(barberia)) {
        throw new UsageError('--barberia debe ser el id numérico de una barbería');
      }
      return addBarbero(
        db,
        {
          idBarberia: Number(barberia),
          nombre: f.nombre ?? '',
          usuario: f.usuario ?? '',
          password: f.password ?? '',
          correo: f.correo ?? null,
        },
        now,
      );
    },
  },
  'set-password-barbero': {
    flags: ['usuario', 'password'],
    run: (db, f, now) =>
      setBarberoPassword(db, { usuario: f.usuario ?? '', password: f.password ?? '' }, now),
  },
  'delete-barbero': {
    flags: ['usuario'],
    run: (db, f, now, config) =>
      eliminarBarbero(
        db,
        { usuario: f.usuario ?? '' },
        new Date(now),
        // A cancellation e-mail over its address's cap is dropped; the command says so.
        ajustesCorreo(config, {
          // Warnings go to stderr because stdout is kept for the JSON line that scripts read.
          warn: (obj: unknown, msg?: string) => {
            process.stderr.write(`${msg ?? ''} ${JSON.stringify(obj)}\n`);
          },
        }),
      ),
  },
  'set-horario-barbero': {
    flags: ['usuario', 'dias', 'inicio', 'fin', 'descanso'],
    switches: ['sin-descanso'],
    // Flags left out stay undefined, which means keeping the stored value. The current time is
    // converted to the configured time zone, since the schedule is compared with bookings held as
    // local date and time.
    run: (db, f, now, config) =>
      setHorarioBarbero(
        db,
        {
          usuario: f.usuario ?? '',
          dias: f.dias,
          inicio: f.inicio,
          fin: f.fin,
          descanso: f.descanso,
          sinDescanso: 'sin-descanso' in f,
        },
        localNow(new Date(now), config.timezone),
      ),
  },
  'close-barberia': {
    flags: ['barberia', 'fecha', 'motivo'],
    run: (db, f, now) =>
      closeBarberia(
        db,
        { idBarberia: idDe(f, 'barberia'), fecha: f.fecha ?? '', motivo: f.motivo ?? '' },
        now,
      ),
  },
  'open-barberia': {
    flags: ['barberia', 'fecha'],
    run: (db, f) => openBarberia(db, { idBarberia: idDe(f, 'barberia'), fecha: f.fecha ?? '' }),
  },
  'add-servicio': {
    flags: ['barberia', 'nombre', 'precio', 'descripcion'],
    // The price is handed over as typed, so that text such as `7000.50` is refused with a clear
    // message instead of being rounded or turned into NaN here.
    run: (db, f, now) =>
      addServicio(
        db,
        {
          idBarberia: idDe(f, 'barberia'),
          nombre: f.nombre ?? '',
          precio: f.precio ?? '',
          descripcion: f.descripcion ?? null,
        },
        now,
      ),
  },
  'set-servicio': {
    flags: ['id', 'nombre', 'precio', 'descripcion'],
    switches: ['sin-descripcion'],
    // An undefined `descripcion` leaves the text as it is, and the switch clears it; the two have
    // to reach `setServicio` separately to be told apart.
    run: (db, f) =>
      setServicio(db, {
        id: idDe(f, 'id', 'un servicio'),
        nombre: f.nombre,
        precio: f.precio,
        descripcion: f.descripcion,
        sinDescripcion: 'sin-descripcion' in f,
      }),
  },
  'order-servicios': {
    flags: ['barberia', 'ids'],
    run: (db, f) => orderServicios(db, { idBarberia: idDe(f, 'barberia'), ids: f.ids ?? '' }),
  },
  'withdraw-servicio': {
    flags: ['id'],
    run: (db, f, now) => withdrawServicio(db, { id: idDe(f, 'id', 'un servicio') }, now),
  },
  'add-cliente': {
    flags: ['nombre', 'apellidos', 'correo', 'password', 'telefono', 'direccion'],
    run: (db, f, now) =>
      addCliente(
        db,
        {
          nombre: f.nombre ?? '',
          apellidos: f.apellidos ?? '',
          correo: f.correo ?? '',
          password: f.password ?? '',
          telefono: f.telefono ?? null,
          direccion: f.direccion ?? null,
        },
        now,
      ),
  },
};

/**
 * Reads the arguments in pairs of name and value, refusing unknown, repeated and valueless
 * options.
 */
function parseFlags(args: string[], allowed: string[], switches: string[] = []): Flags {
  const flags: Flags = {};
  for (let i = 0; i < args.length; i += 2) {
    const name = args[i] ?? '';
    const key = name.slice(2);
    const isSwitch = name.startsWith('--') && switches.includes(key);
    // The dashes are checked as well as the key, because `slice(2)` drops any two characters:
    // `xxid` would otherwise pass as `id`.
    if (!name.startsWith('--') || !(allowed.includes(key) || isSwitch)) {
      throw new UsageError(`Opción desconocida: ${name}`);
    }
    if (key in flags) throw new UsageError(`Opción repetida: ${name}`);
    if (isSwitch) {
      flags[key] = '';
      // A switch uses one argument, not two. With a switch at index 2, `i` goes back to 1 and the
      // loop's step brings it to 3, the argument right after it.
      i -= 1;
      continue;
    }
    const value = args[i + 1];
    // A value starting with two dashes is taken for the next flag, so `--apellidos --correo`
    // reports a missing value. A single dash is fine, which lets `--lng -84.1` through.
    if (value === undefined || value.startsWith('--')) {
      throw new UsageError(`Falta el valor de ${name}`);
    }
    flags[key] = value;
  }
  return flags;
}

/**
 * Everything `main` takes from its surroundings, so a test can run a command in its own process
 * and capture the output.
 */
export interface Io {
  env: Record<string, string | undefined>;
  out: (text: string) => void;
  err: (text: string) => void;
  /** The clock of the command; tests set one. */
  now?: () => Date;
}

const processIo: Io = {
  env: process.env,
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
};

/**
 * Returns the exit status instead of ending the process, and turns errors into a message on `err`
 * and a 1. Flags are parsed before the settings are read or the database is opened, so a mistyped
 * option touches neither.
 */
export async function main(argv: string[], io: Io = processIo): Promise<number> {
  const [name, ...rest] = argv;
  const command = name ? COMMANDS[name] : undefined;
  try {
    if (!command) {
      throw new UsageError(name ? `Comando desconocido: ${name}` : 'Falta el comando');
    }
    const flags = parseFlags(rest, command.flags, command.switches);
    const config = loadConfig(io.env);
    const opened = openDatabase(config);
    try {
      await migrateToLatest(opened);
      // Read once and passed on in milliseconds, so a command works with a single moment
      // throughout.
      const now = (io.now?.() ?? new Date()).getTime();
      const id = await command.run(opened.db, flags, now, config);
      io.out(`${JSON.stringify({ id })}\n`);
      return 0;
    } finally {
      // Runs whether the command succeeded or failed. The process ends by itself when nothing is
      // left open, so a connection left behind could keep it hanging.
      await opened.db.destroy();
    }
  } catch (err) {
    if (err instanceof UsageError) {
      io.err(`Error: ${err.message}\n${USO}\n`);
    } else if (err instanceof HttpError) {
      // An error may carry messages grouped by field; they are flattened and printed one per line.
      // Without them the general message is used.
      const lines = err.errors ? Object.values(err.errors).flat() : [err.message];
      io.err(`Error: ${lines.join('\n')}\n`);
    } else if (err instanceof ConfigError) {
      io.err(`Error de configuración: ${err.message}\n`);
    } else {
      io.err(`Error: ${err instanceof Error ? err.message : String(err)}\n`);
    }
    return 1;
  }
}

// True only when this module is the script Node was started with, so importing `main` in a test
// runs no command. The path is turned into a URL because `import.meta.url` is one, with characters
// such as spaces encoded.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Setting `exitCode` lets pending output be written before the process ends, which
  // `process.exit` might cut short.
  process.exitCode = await main(process.argv.slice(2));
}
