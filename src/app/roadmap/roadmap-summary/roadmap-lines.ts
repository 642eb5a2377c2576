import { money } from '../../core/format';
import { RoadmapRecord } from '../../../../shared/records';

/** The stored roadmap read back as first-person statements, in the order the summary shows them. */
export function roadmapLines(record: RoadmapRecord | undefined): string[] {
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  const r = record ?? ({} as Partial<RoadmapRecord>);
  const months = text(r.whenToLeave);
  // The first cumulative point of the plan is one monthly instalment.
  const monthly = r.data ? r.data[1] : undefined;
  // Always "th", whatever the number: 10th, 22th, 34th …
  const registerBy = months === '' ? '' : `${Number(months) - 1}th`;
  return [
    `I will leave paid employment to start my own business in ${months} months`,
    `My intended line of business is ${text(r.businessKind)}`,
    `My business start-up capital target is ₦${money(r.startupCost)}`,
    `I will be saving ₦${money(monthly)} monthly for now`,
    `I intend to start my business at ${text(r.businessLevel)} Level`,
    `I need to register a limited liability company by ${registerBy} month`,
    `I ${text(r.businessIdea)}`,
    'I need to see a start-up business management consultant',
    ...(r.drawUp === 'Yes' ? ['I need to draw-up a business plan?'] : []),
    ...(r.skill === 'Yes' ? ['I need to learn a skill'] : []),
    'I need to Read 5 business books including; “From Spark to Venture” ….',
  ];
}
