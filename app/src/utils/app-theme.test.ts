import { AppColors, colorEstado } from './app-theme';

describe('state badge colours', () => {
  it.each([
    ['PENDIENTE', AppColors.orange],
    ['ATENDIDA', AppColors.green],
    ['NO_LLEGO', AppColors.red],
    ['CANCELADA', AppColors.red],
    ['CONFIRMADA', AppColors.white],
    ['OTRO', AppColors.white],
  ])('%s is drawn in %s', (estado, color) => {
    expect(colorEstado(estado)).toBe(color);
  });
});
