// The smallest box a finger can hit reliably: 44 × 44 CSS pixels on the web,
// 48 dp on the phones (Material's minimum, above Apple's 44 pt).

import { Platform } from 'react-native';

export const MIN_TOUCH: number = Platform.select({ web: 44, default: 48 });

/** A square at least MIN_TOUCH a side, for icon buttons whose icon keeps its size. */
export const touchSquare = { width: MIN_TOUCH, height: MIN_TOUCH } as const;

/** A box at least MIN_TOUCH a side that grows with its text. */
export const touchMin = { minWidth: MIN_TOUCH, minHeight: MIN_TOUCH } as const;

/** Content of Paper's Button, which draws 40 (text mode 38) high. */
export const touchContent = { minHeight: MIN_TOUCH } as const;

/** A dialog's action row: buttons that do not fit side by side take a second line. */
export const wrappingActions = { flexWrap: 'wrap', rowGap: 8 } as const;
