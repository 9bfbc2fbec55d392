// In each of autocannon's load threads: every request takes the next of one list, counted in
// memory that all the threads share, so no two threads send the same booking. The counter
// comes as its SharedArrayBuffer: autocannon deep-copies each connection's options, and
// copies a typed array, but passes a SharedArrayBuffer on as it is.
'use strict';

module.exports = function nextRequest(req) {
  const i = Atomics.add(new Int32Array(req.siguiente), 0, 1);
  const item = req.lista[req.ciclo ? i % req.lista.length : i];
  if (!item) throw new Error('faltan cuentas u horas libres para las peticiones');
  return { ...req, headers: { ...req.headers, ...item.headers }, body: item.body ?? req.body };
};
