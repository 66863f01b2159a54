import React, {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { StyleSheet, View, type TextStyle, type ViewStyle } from 'react-native';
import { useFocused } from '../../screens/FocusContext';
import { useFrame } from '../../screens/frameServices';
import type { LiveEarnings, Readings, WorkState } from '../../engine/snapshotTypes';
import { T } from '../../screens/T';
import { Colors, Fonts, Spacing, type ColorRole } from '../../screens/theme';
import { Gauge } from './Gauge';
import { batteryGauge, heatGauge, liveColor, liveLabel, liveWords, shareGauge } from './liveWords';
import {
  CELL_COUNT,
  UNIT,
  formatTokens,
  litCells,
  meterFigure,
  sparkleSet,
  type MeterMemory,
} from './meter';
import { Pulse } from './Pulse';
import { CELL_GAP, CELL_SIZE, CHIP_PADDING, CHIP_RADIUS, CHIP_SIZE } from './pulseRing';
import { useAgeClock } from './useAgeClock';

export const SPARKLE_MS = 450;
export const METER_MS = 120;

/** Where the meter keeps what it learned, for as long as its tab is built. */
export type MeterMemoryCell = { current: MeterMemory };

export type LiveTwinProps = {
  state: WorkState;
  /** The share of the phone on offer now, 0 to 100. */
  sharePct: number;
  readings: Readings;
  earnings: LiveEarnings | null;
  /** Results the swarm accepted since the app was opened. */
  accepted: number;
  meter: MeterMemoryCell;
};

const CELLS = Array.from({ length: CELL_COUNT }, (_, i) => i);
const NO_SPARKLE: ReadonlySet<number> = new Set();

const UNLIT = { lit: 0, cells: NO_SPARKLE };

/**
 * The chip's cells. Each sparkle redraws only this chip; a sparkle drawn for another lit count is
 * never shown, so a change of share starts afresh, and the set goes with the timer, so that live
 * work after a pause starts with no sparkle until the first new set.
 */
function Chip({ lit, live, color }: { lit: number; live: boolean; color: ColorRole }) {
  const { clock } = useFrame();
  const [sparkle, setSparkle] = useState(UNLIT);
  const onView = useFocused();
  useEffect(() => {
    if (!live || lit <= 0 || !onView) {
      return undefined;
    }
    const timer = clock.every(SPARKLE_MS, () => setSparkle({ lit, cells: sparkleSet(lit) }));
    return () => {
      timer.cancel();
      setSparkle(UNLIT);
    };
  }, [clock, live, lit, onView]);
  const shown = live && sparkle.lit === lit ? sparkle.cells : NO_SPARKLE;
  const border = lit > 0 ? color : 'border';
  const chipStyle = useMemo(() => [styles.chip, borders[border]], [border]);
  return (
    <View testID="chip" style={chipStyle}>
      {CELLS.map(i => {
        const on = i < lit;
        let light: Light = 'full';
        if (on) {
          light = live ? (shown.has(i) ? 'full' : 'dim') : 'resting';
        }
        return cellFor(i, on ? color : 'surfaceRaised', on, light);
      })}
    </View>
  );
}

// Registered once: a sparkle changes which of these a cell names, and nothing is worked out anew.
const fills = StyleSheet.create(
  Object.fromEntries(
    Object.entries(Colors).map(([role, color]) => [role, { backgroundColor: color }]),
  ) as Record<ColorRole, ViewStyle>,
);
const borders = StyleSheet.create(
  Object.fromEntries(
    Object.entries(Colors).map(([role, color]) => [role, { borderColor: color }]),
  ) as Record<ColorRole, ViewStyle>,
);
/** How brightly a cell shows: a sparkle and any cell unlit, a lit one at work, a lit one idle. */
const lights = StyleSheet.create({
  full: { opacity: 1 },
  dim: { opacity: 0.45 },
  resting: { opacity: 0.3 },
});
type Light = keyof typeof lights;

/**
 * Each cell as it looks, made once and kept: the chip hands React the very element a cell had
 * when its look stays, so a sparkle draws only the cells that it lights or dims.
 */
const cells = new Map<string, React.JSX.Element>();

function cellFor(i: number, fill: ColorRole, on: boolean, light: Light): React.JSX.Element {
  const key = `${i} ${fill} ${light}`;
  let cell = cells.get(key);
  if (cell === undefined) {
    cell = (
      <View
        key={i}
        testID={on ? 'lit cell' : 'cell'}
        style={[styles.cell, fills[fill], lights[light]]}
      />
    );
    cells.set(key, cell);
  }
  return cell;
}

/** The meter's figure for one reading of its clock, and the reading it came from. */
type Step = {
  readonly now: number;
  readonly from: MeterMemory;
  readonly earnings: LiveEarnings;
  readonly live: boolean;
  readonly accepted: number;
  /** The figure as written. */
  readonly figure: string;
  readonly memory: MeterMemory;
};

type MeterProps = {
  earnings: LiveEarnings;
  live: boolean;
  memory: MeterMemoryCell;
};

/**
 * The results accepted, which only the figure reads: a task's end reaches the figure without
 * drawing the rest of the picture again.
 */
const AcceptedContext = createContext(0);

/**
 * The earnings figure. Its clock ticks only while the phone works at a positive rate, and a tick
 * that changes no digit draws nothing, as when the figure has run as far ahead as it may. A tick
 * draws the figure alone.
 */
function MeterFigure({ earnings, live, memory }: MeterProps) {
  const { clock } = useFrame();
  const accepted = useContext(AcceptedContext);
  const climbing = live && earnings.ratePerHour > 0;
  const last = useRef<Step | null>(null);
  const sameReading = (seen: Step | null): seen is Step =>
    seen !== null &&
    seen.from === memory.current &&
    seen.earnings === earnings &&
    seen.live === live &&
    seen.accepted === accepted;
  // A tick works out its figure to see whether a digit changes, then draws it and keeps it: the
  // same reading gives the same figure, so it is worked out once for all three.
  const stepAt = (now: number): Step => {
    const seen = last.current;
    if (sameReading(seen) && seen.now === now) {
      return seen;
    }
    const { figure, memory: next } = meterFigure(memory.current, { earnings, live, accepted, now });
    const step = {
      now,
      from: memory.current,
      earnings,
      live,
      accepted,
      figure: formatTokens(figure),
      memory: next,
    };
    last.current = step;
    return step;
  };
  const ticked = useAgeClock(METER_MS, climbing, at => stepAt(at).figure);
  // A new reading is worked out at the clock's time, not at the last tick drawn: while the
  // figure holds, no tick draws, and a climb to a report that began back then would be over
  // before it was seen, a jump.
  const fresh = !sameReading(last.current);
  const step = stepAt(fresh && climbing ? clock.now() : ticked);
  // Kept as the figure is committed; a layout effect, so that a tick leaves no passive work to
  // schedule after it.
  useLayoutEffect(() => {
    memory.current = step.memory;
  });
  const { figure } = step;
  return useMemo(
    () => (
      <T style={live ? styles.liveFigure : styles.figure} aria-label={`${figure} ${UNIT}`}>
        {figure}
      </T>
    ),
    [figure, live],
  );
}

/** The meter: its figure, the unit and what the figure counts. */
function Meter(props: MeterProps) {
  const climbing = props.live && props.earnings.ratePerHour > 0;
  return (
    <>
      <View style={styles.figureLine}>
        <MeterFigure {...props} />
        <T color="textSecondary">{UNIT}</T>
      </View>
      <T kind="small" color="textSecondary">
        {climbing
          ? `+${props.earnings.ratePerHour.toFixed(
              2,
            )} credits an hour · estimate until the work is accepted`
          : 'One credit is one US cent. Counts while the phone works'}
      </T>
    </>
  );
}

/** The chip, its ring, the words and the gauges: what the phone does and with what share. */
function PictureTop({
  state,
  sharePct,
  readings,
}: Pick<LiveTwinProps, 'state' | 'sharePct' | 'readings'>): React.JSX.Element {
  const live = state === 'running';
  const lit = state === 'running' || state === 'idle' ? litCells(sharePct, CELL_COUNT) : 0;
  const color = liveColor(state);
  return (
    <View style={styles.top}>
      <View style={styles.chipArea}>
        <ShownPulse live={live} />
        <ShownChip lit={lit} live={live} color={color} />
      </View>
      <View style={styles.side}>
        <T kind="label" color={color}>
          {liveWords(state).toUpperCase()}
        </T>
        <ShownGauge label="Share in use" {...shareGauge(sharePct, lit, color)} />
        <ShownGauge label="Heat" {...heatGauge(readings.thermal)} />
        <ShownGauge label="Battery" {...batteryGauge(readings)} />
      </View>
    </View>
  );
}

// The picture's parts draw again only when their own values change.
const ShownPulse = React.memo(Pulse);
const ShownChip = React.memo(Chip);
const ShownGauge = React.memo(Gauge);
const Top = React.memo(PictureTop);

/** The live picture of the phone: what it does for the swarm, at a glance. */
function LivePicture({
  state,
  sharePct,
  readings,
  earnings,
  meter,
}: Omit<LiveTwinProps, 'accepted'>): React.JSX.Element {
  const live = state === 'running';
  const lit = state === 'running' || state === 'idle' ? litCells(sharePct, CELL_COUNT) : 0;
  return (
    <View
      accessible
      role="img"
      aria-label={liveLabel(state, sharePct, lit)}
      style={[styles.card, { borderColor: Colors[live ? 'accent' : 'border'] }]}
    >
      <Top state={state} sharePct={sharePct} readings={readings} />
      <View style={styles.divider} />
      <T kind="small" color="textSecondary">
        Earned this session
      </T>
      {earnings === null ? (
        <>
          <T style={styles.absentFigure}>—</T>
          <T kind="small" color="textSecondary">
            The meter starts counting when the swarm pays this phone for work.
          </T>
        </>
      ) : (
        <Meter earnings={earnings} live={live} memory={meter} />
      )}
    </View>
  );
}

/** Kept apart from its screen's redraws: it redraws only when what it shows changes. */
const Picture = React.memo(LivePicture);

/** The live picture, of which a new count of accepted results draws the meter's figure alone. */
export function LiveTwin({ accepted, ...shown }: LiveTwinProps): React.JSX.Element {
  return (
    <AcceptedContext.Provider value={accepted}>
      <Picture {...shown} />
    </AcceptedContext.Provider>
  );
}

const FIGURE: TextStyle = {
  fontFamily: Fonts.mono,
  fontSize: 34,
  lineHeight: 40,
  fontWeight: '700',
  fontVariant: ['tabular-nums'],
};

const styles = StyleSheet.create({
  card: {
    backgroundColor: Colors.surface,
    borderWidth: 1,
    borderRadius: 16,
    padding: Spacing.three,
    gap: Spacing.two,
  },
  top: { flexDirection: 'row', gap: Spacing.three, alignItems: 'center' },
  chipArea: { width: CHIP_SIZE, height: CHIP_SIZE },
  chip: {
    width: CHIP_SIZE,
    height: CHIP_SIZE,
    borderWidth: 1,
    borderRadius: CHIP_RADIUS,
    padding: CHIP_PADDING,
    backgroundColor: Colors.surface,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignContent: 'center',
    justifyContent: 'center',
    gap: CELL_GAP,
  },
  cell: { width: CELL_SIZE, height: CELL_SIZE, borderRadius: 3 },
  side: { flex: 1, gap: Spacing.two },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: Colors.border,
    marginVertical: Spacing.one,
  },
  figureLine: { flexDirection: 'row', alignItems: 'baseline', gap: Spacing.two },
  figure: { ...FIGURE, color: Colors.text },
  // A tick draws the figure in a style registered once, not one made anew for each tick.
  liveFigure: { ...FIGURE, color: Colors.accent },
  absentFigure: { ...FIGURE, color: Colors.textSecondary },
});
