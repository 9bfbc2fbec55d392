// The barbers' agendas a process has built on SQLite, kept with the version of the data they
// were built from. A barber's screen reads the agenda far more often than anything in it
// changes; each read costs one lookup of the version (kept by triggers, see the migrations)
// instead of building every appointment again.
//
// The version is read before the agenda, and both see only what is committed: an agenda kept
// under version v is never older than v. A write commits its change and the version's move
// together, so a version that is still v means nothing the agenda shows has changed.
import { pack, type JsonAnswer } from '../compression.ts';
import type { Db } from './index.ts';
import { prepared } from './prepared.ts';
import { agendaJsonSqlite } from './records.ts';

/** One agenda answer, as sent, and the version it was built under. */
class Answer implements JsonAnswer {
  readonly bytes: number;
  #gzip: Buffer | null = null;

  constructor(
    readonly version: number,
    readonly text: string,
  ) {
    this.bytes = Buffer.byteLength(text);
  }

  gzip(): Buffer {
    this.#gzip ??= pack(this.text);
    return this.#gzip;
  }

  /** What it holds in memory, roughly: the text's UTF-8 bytes, and a packed copy. */
  get size(): number {
    return this.bytes + (this.#gzip?.length ?? 0);
  }
}

const versionDe = prepared((db, idBarbero: number) =>
  db.selectFrom('agenda_versiones').select('version').where('id_barbero', '=', idBarbero),
);

/** The version of a barber's agenda now: 0 while the barber has never had an appointment. */
export async function agendaVersion(db: Db, idBarbero: number): Promise<number> {
  const [row] = await versionDe(db, idBarbero);
  return row?.version ?? 0;
}

export class AgendaCache {
  readonly #entries = new Map<number, Answer>();
  #bytes = 0;

  /** `maxBytes` 0 keeps nothing: each read builds the agenda. */
  constructor(readonly maxBytes: number) {}

  /** The answer of GET /barbero/citas for this barber, as it stands now. */
  async answer(db: Db, idBarbero: number): Promise<JsonAnswer> {
    const version = this.maxBytes > 0 ? await agendaVersion(db, idBarbero) : 0;
    const kept = this.#entries.get(idBarbero);
    if (kept && kept.version === version) {
      // Most recently used last: the first entry is the one to drop.
      this.#entries.delete(idBarbero);
      this.#entries.set(idBarbero, kept);
      return kept;
    }
    const data = await agendaJsonSqlite(db, idBarbero);
    const answer = new Answer(version, `{"success":true,"data":${data}}`);
    if (this.maxBytes > 0) this.#keep(idBarbero, answer);
    return answer;
  }

  /** How many agendas and bytes are kept. */
  get stats(): { agendas: number; bytes: number } {
    return { agendas: this.#entries.size, bytes: this.#bytes };
  }

  #keep(idBarbero: number, answer: Answer): void {
    this.#drop(idBarbero);
    // Every agenda answer goes out gzipped to the app: pack it once, now.
    answer.gzip();
    // One very long agenda must not push out all the others.
    if (answer.size > this.maxBytes / 4) return;
    this.#entries.set(idBarbero, answer);
    this.#bytes += answer.size;
    for (const [id] of this.#entries) {
      if (this.#bytes <= this.maxBytes) break;
      this.#drop(id);
    }
  }

  #drop(idBarbero: number): void {
    const old = this.#entries.get(idBarbero);
    if (!old) return;
    this.#entries.delete(idBarbero);
    this.#bytes -= old.size;
  }
}
