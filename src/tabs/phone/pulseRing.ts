import { StyleSheet } from 'react-native';
import { Colors } from '../../screens/theme';

/** One run of the ring from the chip's edge outward. */
export const PULSE_MS = 1800;

/** The chip: 6 rows of 6 cells of 14 points with gaps of 4, inside a 1-point border. */
export const CELL_SIZE = 14;
export const CELL_GAP = 4;
export const CHIP_SIZE = 126;
export const CHIP_RADIUS = 12;
/** What is left of the chip around its six cells a row, inside the border. */
export const CHIP_PADDING = (CHIP_SIZE - 2 - (6 * CELL_SIZE + 5 * CELL_GAP)) / 2;

export const ring = StyleSheet.create({
  /** Where the ring rests when the phone is not working: exactly under the chip. */
  rest: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: CHIP_SIZE,
    height: CHIP_SIZE,
    borderRadius: CHIP_RADIUS,
    borderWidth: 2,
    borderColor: Colors.accent,
    opacity: 0.55,
  },
});
