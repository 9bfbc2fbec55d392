import {
  sql,
  type ColumnDefinitionBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
} from 'kysely';
import type { DialectKind } from './schema.ts';

// Migrations live in code, so the service and the admin commands migrate the same way from
// any working folder. Append new ones; never edit one that has shipped.

const OCUPAN = sql.raw("('PENDIENTE', 'CONFIRMADA', 'ATENDIDA')");
const ACTIVOS = sql.raw("('PENDIENTE', 'CONFIRMADA')");

function migrations(kind: DialectKind): Record<string, Migration> {
  // The one place where the dialects differ: how an integer key is generated.
  const idType = 'integer';
  const idColumn = (c: ColumnDefinitionBuilder) =>
    kind === 'postgres'
      ? c.primaryKey().generatedByDefaultAsIdentity()
      : c.primaryKey().autoIncrement();

  return {
    '0001_modelo_inicial': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('barberias')
          .addColumn('id', idType, idColumn)
          .addColumn('nombre', 'text', (c) => c.notNull())
          .addColumn('direccion', 'text')
          .addColumn('telefono', 'text')
          .addColumn('hora_apertura', 'text')
          .addColumn('hora_cierre', 'text')
          .addColumn('dias_atencion', 'text')
          .addColumn('latitud', 'double precision')
          .addColumn('longitud', 'double precision')
          .addColumn('logo', 'text')
          .addColumn('sinpe_numero', 'text')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('barberos')
          .addColumn('id', idType, idColumn)
          .addColumn('id_barberia', 'integer', (c) => c.notNull().references('barberias.id'))
          .addColumn('nombre', 'text', (c) => c.notNull())
          .addColumn('usuario', 'text', (c) => c.notNull())
          .addColumn('correo', 'text')
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('foto', 'text')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await sql`create unique index barberos_usuario_unico on barberos (lower(usuario))`.execute(
          db,
        );
        await sql`create unique index barberos_correo_unico on barberos (lower(correo))`.execute(
          db,
        );
        await db.schema
          .createIndex('barberos_por_barberia')
          .on('barberos')
          .column('id_barberia')
          .execute();

        await db.schema
          .createTable('clientes')
          .addColumn('id', idType, idColumn)
          .addColumn('nombre', 'text', (c) => c.notNull())
          .addColumn('apellidos', 'text', (c) => c.notNull())
          .addColumn('correo', 'text', (c) => c.notNull())
          .addColumn('telefono', 'text')
          .addColumn('direccion', 'text')
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('foto', 'text')
          .addColumn('id_barberia_favorita', 'integer', (c) => c.references('barberias.id'))
          .addColumn('debe_cambiar_password', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await sql`create unique index clientes_correo_unico on clientes (lower(correo))`.execute(
          db,
        );

        await db.schema
          .createTable('citas')
          .addColumn('id', idType, idColumn)
          .addColumn('id_cliente', 'integer', (c) => c.references('clientes.id'))
          .addColumn('id_barbero', 'integer', (c) => c.notNull().references('barberos.id'))
          .addColumn('id_barberia', 'integer', (c) => c.notNull().references('barberias.id'))
          .addColumn('fecha', 'text', (c) => c.notNull())
          .addColumn('hora', 'text', (c) => c.notNull())
          .addColumn('forma_pago', 'text', (c) =>
            c.notNull().check(sql`forma_pago in ('EFECTIVO', 'SINPE')`),
          )
          .addColumn('estado', 'text', (c) =>
            c
              .notNull()
              .check(
                sql`estado in ('PENDIENTE', 'CONFIRMADA', 'ATENDIDA', 'NO_LLEGO', 'CANCELADA')`,
              ),
          )
          .addColumn('voy_atrasado', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('es_walk_in', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('nombre_cliente_walk_in', 'text')
          .addColumn('telefono_walk_in', 'text')
          .addColumn('motivo_cancelacion', 'text')
          .addColumn('comentario', 'text')
          .addColumn('costo', 'numeric(12, 2)')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .execute();
        // Agenda and occupied-hours reads.
        await db.schema
          .createIndex('citas_barbero_fecha')
          .on('citas')
          .columns(['id_barbero', 'fecha'])
          .execute();
        await db.schema.createIndex('citas_cliente').on('citas').column('id_cliente').execute();
        // Last guards of the booking rules: one occupying appointment per barber and hour,
        // one active appointment per client.
        await sql`create unique index citas_hora_ocupada on citas (id_barbero, fecha, hora) where estado in ${OCUPAN}`.execute(
          db,
        );
        await sql`create unique index citas_una_activa on citas (id_cliente) where estado in ${ACTIVOS}`.execute(
          db,
        );

        await db.schema
          .createTable('sesiones')
          .addColumn('id', idType, idColumn)
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('cliente', 'barbero')`))
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('restricted', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
          .addColumn('revoked_at', 'bigint')
          .execute();
        await db.schema
          .createIndex('sesiones_usuario')
          .on('sesiones')
          .columns(['role', 'user_id'])
          .execute();

        await db.schema
          .createTable('passwords_temporales')
          .addColumn('id', idType, idColumn)
          .addColumn('id_cliente', 'integer', (c) => c.notNull().references('clientes.id'))
          .addColumn('hash', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('used_at', 'bigint')
          .execute();
        await db.schema
          .createIndex('passwords_temporales_cliente')
          .on('passwords_temporales')
          .column('id_cliente')
          .execute();

        await db.schema
          .createTable('rate_limits')
          .addColumn('clave', 'text', (c) => c.primaryKey())
          .addColumn('ventana_inicio', 'bigint', (c) => c.notNull())
          .addColumn('conteo', 'integer', (c) => c.notNull())
          .execute();
      },
    },

    // Uploaded and seeded pictures live in the database, like every other piece of state:
    // any instance behind the load balancer serves a photo that another one stored.
    '0002_fotos': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('fotos')
          .addColumn('ref', 'text', (c) => c.primaryKey())
          .addColumn('datos', kind === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
      },
    },

    // The barber's agenda is read in order of day and hour: an index in that order spares
    // sorting all of the barber's appointments on every read. It replaces the index on
    // (barber, day), its prefix, which the occupied-hours read used.
    '0003_citas_barbero_fecha_hora': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createIndex('citas_barbero_fecha_hora')
          .on('citas')
          .columns(['id_barbero', 'fecha', 'hora'])
          .execute();
        await db.schema.dropIndex('citas_barbero_fecha').execute();
      },
    },

    // Shipped, and undone by 0005: on SQLite each process kept the agendas it had built, under
    // a version number that these triggers moved with anything an agenda showed.
    '0004_agenda_versiones': {
      async up(db: Kysely<unknown>) {
        if (kind !== 'sqlite') return;
        await db.schema
          .createTable('agenda_versiones')
          .addColumn('id_barbero', 'integer', (c) => c.primaryKey())
          .addColumn('version', 'integer', (c) => c.notNull())
          .execute();
        // Every barber with appointments has a row from here on: a barbershop's change
        // moves them all at once.
        await sql`insert into agenda_versiones (id_barbero, version)
          select distinct id_barbero, 1 from citas where true`.execute(db);
        const bump = (barbero: string) =>
          `insert into agenda_versiones (id_barbero, version) values (${barbero}, 1)
             on conflict (id_barbero) do update set version = version + 1;`;
        // Fires only when one of the columns really changes.
        const onChange = (name: string, table: string, columns: string[], body: string) =>
          `create trigger ${name} after update of ${columns.join(', ')} on ${table}
           when ${columns.map((c) => `old.${c} is not new.${c}`).join(' or ')}
           begin ${body} end`;
        const triggers = [
          `create trigger citas_agenda_alta after insert on citas begin
             ${bump('new.id_barbero')}
           end`,
          `create trigger citas_agenda_cambio after update on citas begin
             ${bump('old.id_barbero')}
             insert into agenda_versiones (id_barbero, version)
               select new.id_barbero, 1 where new.id_barbero <> old.id_barbero
               on conflict (id_barbero) do update set version = version + 1;
           end`,
          `create trigger citas_agenda_baja after delete on citas begin
             ${bump('old.id_barbero')}
           end`,
          onChange(
            'clientes_agenda',
            'clientes',
            ['nombre', 'apellidos', 'telefono'],
            `insert into agenda_versiones (id_barbero, version)
               select distinct id_barbero, 1 from citas where id_cliente = new.id
               on conflict (id_barbero) do update set version = version + 1;`,
          ),
          onChange('barberos_agenda', 'barberos', ['nombre', 'foto'], bump('new.id')),
          // Rare (an admin's change): every agenda is built again rather than looking up
          // which ones hold the barbershop.
          onChange(
            'barberias_agenda',
            'barberias',
            ['nombre', 'direccion', 'telefono'],
            'update agenda_versiones set version = version + 1;',
          ),
        ];
        for (const text of triggers) await sql.raw(text).execute(db);
      },
    },

    // The agenda is read for a window of days now, built at each read: the kept copies,
    // their version numbers and the triggers that moved them are gone.
    '0005_sin_agenda_versiones': {
      async up(db: Kysely<unknown>) {
        if (kind !== 'sqlite') return;
        for (const trigger of [
          'citas_agenda_alta',
          'citas_agenda_cambio',
          'citas_agenda_baja',
          'clientes_agenda',
          'barberos_agenda',
          'barberias_agenda',
        ]) {
          await sql`drop trigger if exists ${sql.id(trigger)}`.execute(db);
        }
        await db.schema.dropTable('agenda_versiones').ifExists().execute();
      },
    },

    // The e-mail outbox (mail/outbox.ts): a message is written in the transaction of the change
    // it tells about, and survives a restart until a sender delivers it.
    '0006_correos_salientes': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('correos_salientes')
          .addColumn('id', idType, idColumn)
          .addColumn('destinatario', 'text', (c) => c.notNull())
          .addColumn('asunto', 'text', (c) => c.notNull())
          .addColumn('contenido', 'text')
          .addColumn('intentos', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('next_attempt_at', 'bigint', (c) => c.notNull())
          .addColumn('expires_at', 'bigint')
          .addColumn('sent_at', 'bigint')
          .execute();
        // The senders look only at the messages still to send.
        await db.schema
          .createIndex('correos_salientes_pendientes')
          .on('correos_salientes')
          .column('next_attempt_at')
          .where(sql.ref('sent_at'), 'is', null)
          .execute();
      },
    },

    // The reminder e-mail of a booked appointment: when it is due, set at booking; null when
    // none is (booked too late, reminders off, or taken by a sender already).
    '0007_citas_recordatorio': {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('citas').addColumn('recordatorio_at', 'bigint').execute();
        // The sweep looks only at the reminders still to send.
        await db.schema
          .createIndex('citas_recordatorio_pendiente')
          .on('citas')
          .column('recordatorio_at')
          .where(sql.ref('recordatorio_at'), 'is not', null)
          .execute();
      },
    },

    // Device tokens: a device that signed in to an account before is let in past the limits
    // that strangers can exhaust (domain/devices.ts). Only the token's hash is kept.
    '0008_dispositivos': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('dispositivos')
          .addColumn('id', idType, idColumn)
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('cliente', 'barbero')`))
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('fallos', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('last_used_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('dispositivos_usuario')
          .on('dispositivos')
          .columns(['role', 'user_id'])
          .execute();
      },
    },

    // The outbox sends by priority, and holds what a message says rather than its text. The
    // claim reads the unsent rows of one priority in the order of this index, so that its cost
    // does not grow with the backlog. Rows of the version before keep `next_attempt_at` and
    // its index, and have no priority.
    '0009_correos_prioridad': {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('correos_salientes').addColumn('prioridad', 'integer').execute();
        await db.schema.alterTable('correos_salientes').addColumn('due_at', 'bigint').execute();
        await db.schema
          .createIndex('correos_salientes_turno')
          .on('correos_salientes')
          .columns(['prioridad', 'due_at', 'id'])
          .where(sql.ref('sent_at'), 'is', null)
          .execute();
      },
    },

    // A barber's own week (null: the barbershop's), his time off, and the days a barbershop
    // is closed. The occupied-hours and agenda reads look blocks up by barber and by their
    // last day, which leaves the past ones out of the range.
    '0010_semana_del_barbero': {
      async up(db: Kysely<unknown>) {
        for (const column of [
          'dias_atencion',
          'hora_inicio',
          'hora_fin',
          'descanso_inicio',
          'descanso_fin',
        ]) {
          await db.schema.alterTable('barberos').addColumn(column, 'text').execute();
        }

        await db.schema
          .createTable('bloqueos')
          .addColumn('id', idType, idColumn)
          .addColumn('id_barbero', 'integer', (c) => c.notNull().references('barberos.id'))
          .addColumn('fecha_inicio', 'text', (c) => c.notNull())
          .addColumn('fecha_fin', 'text', (c) => c.notNull())
          .addColumn('hora_inicio', 'text')
          .addColumn('hora_fin', 'text')
          .addColumn('nota', 'text')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addCheckConstraint('bloqueos_fechas', sql`fecha_fin >= fecha_inicio`)
          .addCheckConstraint(
            'bloqueos_horas',
            sql`(hora_inicio is null and hora_fin is null) or (hora_inicio < hora_fin and fecha_fin = fecha_inicio)`,
          )
          .execute();
        await db.schema
          .createIndex('bloqueos_barbero_fin')
          .on('bloqueos')
          .columns(['id_barbero', 'fecha_fin', 'fecha_inicio'])
          .execute();

        await db.schema
          .createTable('barberias_cierres')
          .addColumn('id_barberia', 'integer', (c) => c.notNull().references('barberias.id'))
          .addColumn('fecha', 'text', (c) => c.notNull())
          .addColumn('motivo', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('barberias_cierres_pk', ['id_barberia', 'fecha'])
          .execute();
        // The list of barbershops reads every closure of the booking window at once.
        await db.schema
          .createIndex('barberias_cierres_fecha')
          .on('barberias_cierres')
          .column('fecha')
          .execute();
      },
    },

    // A barbershop's services, and the one an appointment took: its name and price are
    // copied onto the appointment, so that a later change or a withdrawal does not rewrite
    // it. A withdrawn service is kept for the appointments that name it.
    '0011_servicios': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('servicios')
          .addColumn('id', idType, idColumn)
          .addColumn('id_barberia', 'integer', (c) => c.notNull().references('barberias.id'))
          .addColumn('nombre', 'text', (c) => c.notNull())
          .addColumn('precio', 'integer', (c) => c.notNull())
          .addColumn('descripcion', 'text')
          .addColumn('orden', 'integer', (c) => c.notNull())
          .addColumn('retirado_at', 'bigint')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addCheckConstraint('servicios_precio', sql`precio >= 0`)
          .execute();
        await db.schema
          .createIndex('servicios_barberia_orden')
          .on('servicios')
          .columns(['id_barberia', 'orden'])
          .execute();
        await db.schema
          .alterTable('citas')
          .addColumn('id_servicio', 'integer', (c) => c.references('servicios.id'))
          .execute();
        await db.schema.alterTable('citas').addColumn('servicio_nombre', 'text').execute();
        await db.schema.alterTable('citas').addColumn('servicio_precio', 'integer').execute();
      },
    },

    // The SEQUENCE of an appointment's calendar event, so that each change of its hour and its
    // cancellation replace what the client's calendar holds: 0 as booked, as before.
    '0012_citas_secuencia': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .alterTable('citas')
          .addColumn('secuencia', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      },
    },
  };
}

export function migrationProvider(kind: DialectKind): MigrationProvider {
  return { getMigrations: async () => migrations(kind) };
}
