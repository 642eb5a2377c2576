/**
 * `seats`: moves the addresses older trainings list in `students` (which every user of a
 * Firebase installation can read, as its rules cannot hide one field) into seats, each
 * student's own record. An address without an account cannot be a seat yet: it stays listed,
 * and the command says which. Running it again moves what has become movable since.
 */
import { paths } from '../../../shared/paths.js';
import { seatRecord } from '../money/records.js';

export interface SeatMove {
  path: string;
  seat: ReturnType<typeof seatRecord>;
}

export interface SeatMovesPlan {
  seats: SeatMove[];
  /** Each training whose list changes, with the addresses it keeps. */
  trainings: { id: string; students: string[] }[];
}

/** What moving the listed students of these trainings writes, given each address's account. */
export function planSeatMoves(
  trainings: readonly { id: string; data: Record<string, unknown> }[],
  uidOf: ReadonlyMap<string, string | null>,
  now: number,
): SeatMovesPlan {
  const plan: SeatMovesPlan = { seats: [], trainings: [] };
  for (const { id, data } of trainings) {
    const listed = Array.isArray(data['students']) ? data['students'] : [];
    if (listed.length === 0) continue;
    const kept: string[] = [];
    for (const entry of listed) {
      const email = typeof entry === 'string' ? entry.trim().toLowerCase() : '';
      const uid = email ? uidOf.get(email) : null;
      if (uid) plan.seats.push({ path: paths.seat(uid, id), seat: seatRecord(id, email, now) });
      else if (typeof entry === 'string') kept.push(entry);
    }
    plan.trainings.push({ id, students: kept });
  }
  return plan;
}

/** The addresses listed in these trainings, to look their accounts up. */
export function listedAddresses(trainings: readonly { data: Record<string, unknown> }[]): string[] {
  const all = trainings.flatMap(({ data }) => (Array.isArray(data['students']) ? data['students'] : []));
  return [
    ...new Set(all.filter((e): e is string => typeof e === 'string').map((e) => e.trim().toLowerCase())),
  ];
}

/** The command's report: seats made, and the addresses left listed for want of an account. */
export function seatMovesReport(plan: SeatMovesPlan): {
  moved: number;
  leftListed: Record<string, string[]>;
} {
  const leftListed: Record<string, string[]> = {};
  for (const t of plan.trainings) if (t.students.length > 0) leftListed[t.id] = t.students;
  return { moved: plan.seats.length, leftListed };
}
