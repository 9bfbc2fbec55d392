// JSON answers of 1 KB or more go out compressed to the clients that ask for it (phones and
// browsers do). Registered in the /api scope: the web build's files come compressed from the
// build.
import compress from '@fastify/compress';
import fp from 'fastify-plugin';

export const compression = fp(
  async (app) => {
    // Answers up to 64 KB are packed in one call: through a zlib stream each one cost twice
    // as much here. Bodies that arrive compressed are refused as before, not unpacked.
    await app.register(compress, {
      threshold: 1024,
      syncThreshold: 64 * 1024,
      globalDecompression: false,
    });
  },
  { name: 'compression' },
);
