// The quantity stepper's rule: steps within [min, max]; no max means no upper bound but the stock the caller passes.
export interface StepLimits {
  min?: number;
  max?: number;
  step?: number;
  disabled?: boolean;
}

/** The value after pressing minus (-1) or plus (+1), or null when that button cannot act. */
export function stepValue(value: number, dir: -1 | 1, { min = 1, max = Infinity, step = 1, disabled = false }: StepLimits = {}): number | null {
  if (disabled) return null;
  if (dir < 0 && value <= min) return null;
  if (dir > 0 && value >= max) return null;
  return Math.min(max, Math.max(min, value + dir * step));
}
