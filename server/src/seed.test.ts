/*
 * Checks the demo data in two ways. The first suite calls seedDemo inside the test process for
 * each database kind that testDatabases() returns, then reads the result back as rows, as logins
 * and as images fetched over HTTP, with t() giving access to the shared app. The second starts the
 * real server as a child process on an empty data directory, learns its address from the printed
 * text, and ends it with a signal.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { isEmpty } from './db/index.ts';
import { seedDemo } from './seed.ts';
import { testDatabases, useTestApp } from '../test/support.ts';

type Body = Record<string, unknown>;

for (const kind of testDatabases()) {
  describe(`demo seed (${kind})`, () => {
    const t = useTestApp(kind);

    it('creates three barbershops with pictures and the demo accounts', async () => {
      assert.equal(await isEmpty(t().db), true);
      const result = await seedDemo(t().db, t().config, t().clock.now().getTime());
      assert.equal(result.barberias.length, 3);
      assert.equal(result.barberos.length, 6);
      assert.equal(await isEmpty(t().db), false);

      // Ordering by id gives the order of insertion, which the name list and shops[0] further down
      // rely on.
      const shops = await t().db.selectFrom('barberias').selectAll().orderBy('id').execute();
      assert.deepEqual(
        shops.map((s) => s.nombre),
        ['Barbería Olmara', 'Barbería Central', 'Estilo Urbano'],
      );
      // Barbería Central is seeded without hours or days, and they must arrive as null, not as
      // filled-in defaults.
      assert.ok(shops.some((s) => s.hora_apertura === null && s.dias_atencion === null));
      assert.ok(shops.some((s) => s.dias_atencion?.split(',').includes('7')));

      const cliente = await t().request<Body>('/api/auth/cliente/login', {
        method: 'POST',
        body: { correo: 'cliente@sorvella.app', password: 'cliente123' },
      });
      assert.equal(cliente.status, 200);
      assert.equal((cliente.body.user as Body).nombre, 'Ana');
      assert.equal((cliente.body.user as Body).apellidos, 'Rodríguez');
      for (const usuario of ['carlos', 'luis', 'diego']) {
        const barbero = await t().request<Body>('/api/auth/barbero/login', {
          method: 'POST',
          body: { usuario, password: 'barbero123' },
        });
        assert.equal(barbero.status, 200, usuario);
      }
      const carlos = await t()
        .db.selectFrom('barberos')
        .selectAll()
        .where('usuario', '=', 'carlos')
        .executeTakeFirstOrThrow();
      assert.equal(carlos.id_barberia, shops[0]!.id);

      // Every logo and photo is a real picture behind the image proxy.
      const barberos = await t().db.selectFrom('barberos').select('foto').execute();
      // Three logos and six photos, so nine references are fetched.
      const refs = [...shops.map((s) => s.logo), ...barberos.map((b) => b.foto)];
      for (const ref of refs) {
        assert.ok(ref, 'every demo record has a picture');
        const res = await fetch(`${t().url}/api/proxy-image?path=${encodeURIComponent(ref)}`);
        assert.equal(res.status, 200, ref);
        assert.match(res.headers.get('content-type') ?? '', /^image\/(jpeg|webp)$/, ref);
        // A size floor catches an empty or stub body, which the status and content type would let
        // through.
        assert.ok((await res.arrayBuffer()).byteLength > 500, ref);
      }
    });
  });
}

describe('npm start on a new database', () => {
  it('seeds, prints the address and the demo accounts, and stops on SIGTERM', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'sorvella-start-'));
    // One level above src, because the child's script path is relative to its working directory.
    const serverDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        PORT: '0',
        HOST: '127.0.0.1',
        LOG: '0',
        INIT_CWD: '',
        // Unset, as `npm start` runs it: one process on the SQLite file.
        WORKERS: '',
      },
    });
    let out = '';
    child.stderr.on('data', (d: Buffer) => (out += d.toString('utf8')));
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString('utf8');
        const m = /http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
        // Output arrives in chunks, so the accumulated text is tested, and the promise waits for
        // the account list as well as the address. PORT is 0, so the real port is known only from
        // this match.
        if (m && out.includes('los demás barberos')) resolve(`http://127.0.0.1:${m[1]}`);
      });
      // An early exit fails the test with the collected output. The later exit after SIGTERM calls
      // reject too, with no effect on a settled promise.
      child.on('exit', () => reject(new Error(out)));
    });
    assert.match(out, /cliente@sorvella\.app\s+contraseña cliente123/);
    assert.match(out, /carlos \(Barbería Olmara\)\s+contraseña barbero123/);
    const res = await fetch(`${url}/api/health`);
    assert.equal(res.status, 200);

    // Listening starts before the signal is sent, so the exit can't be missed. A process killed by
    // the signal itself would report null, so 0 shows that the server handled it.
    const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    assert.equal(await exit, 0);
    rmSync(dataDir, { recursive: true, force: true });
  });
});
