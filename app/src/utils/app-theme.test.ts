/*
 * Guards the theme's colours by measuring them, so a changed shade fails here once it gets too
 * faint. `rgb` flattens a colour over what lies beneath it and `ratio` compares two flattened
 * results; a translucent colour therefore has to be given its real background first.
 */
import { AppColors, AppTheme, colorEstado, wash } from './app-theme';

describe('state badge colours', () => {
  it.each([
    ['PENDIENTE', AppColors.orange],
    ['ATENDIDA', AppColors.green],
    ['NO_LLEGO', AppColors.redOnWash],
    ['CANCELADA', AppColors.redOnWash],
    ['CONFIRMADA', AppColors.white],
    ['OTRO', AppColors.white],
  ])('%s is drawn in %s', (estado, color) => {
    expect(colorEstado(estado)).toBe(color);
  });
});

// WCAG's ratio of two colours, each #RRGGBB or #RRGGBBAA laid over the next one given.
function rgb(color: string, under: number[] = [0, 0, 0]): number[] {
  // Without a fourth pair the colour counts as opaque, 255.
  const [r, g, b, a = 255] = (color.slice(1).match(/../g) ?? []).map((h) => parseInt(h, 16));
  // Plain alpha blending: #FFFFFF0B over black gives 255 × 11 / 255 = 11 per channel.
  return [r, g, b].map((c, i) => ((c ?? 0) * a + (under[i] ?? 0) * (255 - a)) / 255);
}
function ratio(a: number[], b: number[]): number {
  const lum = (c: number[]) =>
    c
      .map((v) => v / 255)
      .map((s) => (s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4))
      .reduce((sum, s, i) => sum + s * [0.2126, 0.7152, 0.0722][i]!, 0);
  // Sorted lighter first, so argument order is irrelevant; white against black gives 1.05 / 0.05 =
  // 21.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
}

describe('contrast of the theme', () => {
  const card = rgb(AppColors.faintWhite);
  const slate = rgb(AppColors.slate);

  it.each(['PENDIENTE', 'ATENDIDA', 'NO_LLEGO', 'CANCELADA'])(
    'the %s badge reads 4.5:1 on its 20 % wash over a card',
    (estado) => {
      const color = colorEstado(estado);
      const fill = rgb(wash(color, 20), card);
      expect(ratio(rgb(color), fill)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it.each([
    ['black', [0, 0, 0]],
    ['a card', card],
    ["a dialog's slate", slate],
  ])("a text field's border stands 3:1 from %s", (_, under) => {
    expect(ratio(rgb(AppColors.fieldOutline, under), under)).toBeGreaterThanOrEqual(3);
    expect(AppTheme.darkTheme().colors.outline).toBe(AppColors.fieldOutline);
  });

  it("Paper's secondary text reads 4.5:1 on slate even at the pickers' 70 %", () => {
    const muted = AppTheme.darkTheme().colors.onSurfaceVariant;
    // Scales the alpha alone: BF is 191, times 0.7 rounds to 134, hex 86. Padding keeps it two
    // digits, as `rgb` reads pairs.
    const alpha = Math.round(parseInt(muted.slice(7, 9), 16) * 0.7)
      .toString(16)
      .padStart(2, '0');
    expect(ratio(rgb(muted.slice(0, 7) + alpha, slate), slate)).toBeGreaterThanOrEqual(4.5);
  });

  it("the pickers' field fill stands 3:1 from slate and holds white text at 4.5:1", () => {
    const fill = rgb(AppTheme.darkTheme().colors.surfaceVariant);
    expect(ratio(fill, slate)).toBeGreaterThanOrEqual(3);
    expect(ratio(rgb(AppColors.white), fill)).toBeGreaterThanOrEqual(4.5);
  });

  it('white on the green fill of "ATENDIDA" reads 4.5:1', () => {
    expect(ratio(rgb(AppColors.white), rgb(AppColors.greenFill))).toBeGreaterThanOrEqual(4.5);
  });
});
