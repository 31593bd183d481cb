import { toHundredths } from '@contract/sale_money';

export type DifferenceTone = 'balanced' | 'close' | 'off';

/** A till's counted cash against the expected: green at zero, amber within the tolerance, red beyond it. */
export function differenceTone(difference: number, tolerance: number): DifferenceTone {
  const off = Math.abs(toHundredths(difference));
  if (off === 0) return 'balanced';
  return off <= toHundredths(tolerance) ? 'close' : 'off';
}
