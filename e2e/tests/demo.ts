// The demo accounts the seed creates (passwords are the service's defaults).
export const demoCliente = { correo: 'cliente@sorvella.app', password: 'cliente123' };
export const demoBarbero = { usuario: 'carlos', password: 'barbero123' };
