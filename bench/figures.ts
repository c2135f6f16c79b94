// What one bench figure is: a measured value against its floor (what the same work costs at best
// here), with the goal it must meet. The runner prints each as a ratio and fails on a missed goal.

export type Goal =
  /** value / floor at most this */
  | { ratioAtMost: number }
  /** value - floor at most this, in the figure's unit */
  | { excessAtMost: number }
  /** value at most this, in the figure's unit */
  | { atMost: number }
  /** shown beside the others, with no goal of its own */
  | { none: true };

export interface Figure {
  name: string;
  value: number;
  floorName: string;
  floor: number;
  unit: 'bytes' | 'ms' | 'views' | 'modules';
  goal: Goal;
}

/** One entry of the bench: measures one or more figures. */
export interface Measurement {
  /** What `npm run bench -- <key>` runs alone. */
  key: string;
  /** What it is doing, printed before it starts: some entries take a minute or more. */
  doing: string;
  measure(): Promise<Figure[]>;
}

export function goalMet(figure: Figure): boolean {
  const { goal, value, floor } = figure;
  if ('ratioAtMost' in goal) return value / floor <= goal.ratioAtMost;
  if ('excessAtMost' in goal) return value - floor <= goal.excessAtMost;
  if ('none' in goal) return true;
  return value <= goal.atMost;
}

function amount(value: number, unit: Figure['unit']): string {
  if (unit === 'bytes') return `${(value / 1e6).toFixed(2)} MB`;
  if (unit === 'ms') return `${value.toFixed(1)} ms`;
  return `${value}`;
}

function goalText(figure: Figure): string {
  const { goal } = figure;
  if ('ratioAtMost' in goal) return `goal <= ${goal.ratioAtMost.toFixed(2)}x`;
  if ('excessAtMost' in goal) {
    const excess = figure.value - figure.floor;
    return `goal: at most ${amount(goal.excessAtMost, figure.unit)} over the floor, here ${amount(excess, figure.unit)}`;
  }
  if ('none' in goal) return 'no goal';
  return `goal <= ${amount(goal.atMost, figure.unit)}`;
}

/** "name: value / floor name floor = ratio (goal) ok|MISSED" */
export function describeFigure(figure: Figure): string {
  const ratio = figure.value / figure.floor;
  return (
    `${figure.name}: ${amount(figure.value, figure.unit)} / ${figure.floorName} ${amount(figure.floor, figure.unit)}` +
    ` = ${ratio.toFixed(3)}x (${goalText(figure)}) ${goalMet(figure) ? 'ok' : 'MISSED'}`
  );
}
