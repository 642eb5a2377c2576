import { money } from '../../core/format';
import { TrainingRecord } from '../../../../shared/records';

/** What the registration card shows of the training it was handed. */
export interface TrainingCard {
  id: string;
  name: string;
  image: string;
  /** Naira; 0 when the record names no price there is to pay (none, or one below nothing). */
  price: number;
  /** "₦5,000.00"; "₦" alone without a price. */
  fee: string;
  /** "Basics(12 Mar 2021)". */
  subtitle: string;
  instructor: string;
  description: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The card for a handed-over training, or null when what was handed over is not a training
 * (the screen reached by its address, or a record without its id).
 */
export function trainingCard(value: unknown): TrainingCard | null {
  if (value === null || typeof value !== 'object') return null;
  const record = value as Partial<Record<keyof TrainingRecord, unknown>>;
  const id = text(record.id);
  if (!id) return null;
  const price =
    typeof record.price === 'number' && Number.isFinite(record.price) && record.price > 0 ? record.price : 0;
  const instructor = record.instructor as { name?: unknown } | null | undefined;
  return {
    id,
    name: text(record.name),
    image: text(record.image),
    price,
    fee: '₦' + money(record.price as number | undefined),
    subtitle: `${text(record.name)}(${text(record.startDateString)})`,
    instructor: text(instructor?.name),
    description: text(record.description),
  };
}
