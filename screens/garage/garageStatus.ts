import { isWithinAMonth } from '@/services/AppUtils';
import type { VehicleRecord } from '@/services/VehicleRecord';

// How a garage entry sums up its tax and MOT: one stripe colour, and the model
// line cut to fit beside the registration.

export const STRIPE_COLOURS = {
  none: '#fff',
  red: '#b10e1e',
  amber: '#FFA200',
  green: '#22bb88',
} as const;

type State = 'red' | 'amber' | 'green';

function stateOf(valid: unknown, dueDate: unknown): State {
  if (valid === false) return 'red';
  if (valid === true && isWithinAMonth(dueDate)) return 'amber';
  return 'green';
}

/**
 * The stripe colour of an entry: white when both due dates are empty texts
 * (nothing to say), red when tax or MOT has run out, amber when either runs out
 * within a month, green otherwise. The flags decide red; the dates only turn
 * green into amber.
 */
export function stripeColour(record: VehicleRecord): string {
  if (record.motTestDueDate === '' && record.taxDueDate === '') return STRIPE_COLOURS.none;
  const states = [stateOf(record.isTaxed, record.taxDueDate), stateOf(record.hasMOT, record.motTestDueDate)];
  if (states.includes('red')) return STRIPE_COLOURS.red;
  if (states.includes('amber')) return STRIPE_COLOURS.amber;
  return STRIPE_COLOURS.green;
}

const STATUS_TEXTS: Record<string, string> = {
  [STRIPE_COLOURS.red]: 'Tax or MOT has run out',
  [STRIPE_COLOURS.amber]: 'Tax or MOT runs out within a month',
  [STRIPE_COLOURS.green]: 'Tax and MOT in order',
};

/** What the stripe's colour says, for those who cannot see it; none for the white stripe. */
export function stripeStatusText(colour: string): string | undefined {
  return STATUS_TEXTS[colour];
}

const MODEL_LIMIT = 22;

/** The model as the entry shows it: longer than 22 characters cut to 21 and "...", missing as one space. */
export function shownModel(model: unknown): string {
  if (typeof model !== 'string' || model === '') return ' ';
  return model.length > MODEL_LIMIT ? `${model.slice(0, MODEL_LIMIT - 1)}...` : model;
}
