/**
 * The questionnaire's fixed content: pictures, questions, options and the values they store.
 * The questionnaire and the restart screen both show these slides.
 */
const IMGS = 'assets/imgs/';

export type ChoiceField =
  'leaveReason' | 'whenToLeave' | 'businessLevel' | 'businessIdea' | 'skill' | 'drawUp';

export interface Option {
  label: string;
  value: string;
}

export interface ChoiceQuestion {
  kind: 'choice';
  field: ChoiceField;
  picture: string;
  question: string;
  options: Option[];
}

/** Options whose label is also the stored value. */
const same = (...labels: string[]): Option[] => labels.map((label) => ({ label, value: label }));
const yesNo = same('Yes', 'No');

export const PICTURES = {
  start: IMGS + 'start.jpeg',
  challenges: IMGS + 'challenges.jpeg',
  businessKind: IMGS + 'businesskind.jpeg',
  startupCost: IMGS + 'howmuch.jpeg',
  freedom: IMGS + 'freedom.jpeg',
  editRoadmap: IMGS + 'editroadmap.png',
  restart: IMGS + 'restart.png',
} as const;

export const WHY_LEAVE: ChoiceQuestion = {
  kind: 'choice',
  field: 'leaveReason',
  picture: IMGS + 'frustration.png',
  question: 'Why do you want to leave your current employment to start a business?',
  options: same(
    'No Job Satisfaction',
    'Have Control Over My Time',
    'Grab an Opportunity',
    'Close to Retirement',
    'Fulfil a Dream',
  ),
};

export const CHALLENGES_QUESTION = 'What bothers you most about starting your own business?';

export type ChallengeId = 'funds' | 'ideas' | 'experience' | 'support' | 'failure';

/** The five boxes in the order they are shown. */
export const CHALLENGES: ReadonlyArray<{ id: ChallengeId; text: string }> = [
  { id: 'funds', text: 'Lack of fund to start business' },
  { id: 'ideas', text: 'Lack of business idea(s)' },
  { id: 'experience', text: 'My lack of experience / expertise in starting a business' },
  { id: 'support', text: 'Lack of support structure' },
  { id: 'failure', text: 'Fear of failure' },
];

export const WHEN_TO_LEAVE: ChoiceQuestion = {
  kind: 'choice',
  field: 'whenToLeave',
  picture: IMGS + 'leave.jpeg',
  question: 'When would you like to leave paid employment to start your business?',
  options: ['11', '23', '35', '47', '59'].map((months) => ({ label: `In ${months} months`, value: months })),
};

export const BUSINESS_KIND_QUESTION = 'What line of business do you want to start?';
export const STARTUP_COST_QUESTION = 'How much would you need to start your business?';

/** The single-choice questions that follow the two typed answers, in slide order. */
export const LATER_CHOICES: ChoiceQuestion[] = [
  {
    kind: 'choice',
    field: 'businessLevel',
    picture: IMGS + 'level.png',
    question: 'At what level will you like to start your business?',
    // The stored "Small Business " keeps its trailing blank: the summary reads it back as written.
    options: same('Micro Business', 'Small Business ', 'Medium Business'),
  },
  {
    kind: 'choice',
    field: 'businessIdea',
    picture: IMGS + 'idea.png',
    question: 'Do you have a business idea or you need to generate one?',
    options: same('Have a business idea', 'Need to generate one', 'Need to fine tune business idea'),
  },
  {
    kind: 'choice',
    field: 'skill',
    picture: IMGS + 'skill.jpeg',
    question: 'Do you need to learn a specific skill like make up etc to start your business?',
    options: yesNo,
  },
  {
    kind: 'choice',
    field: 'drawUp',
    picture: IMGS + 'plan.jpg',
    question: 'Do you need to draw-up a business plan?',
    options: yesNo,
  },
];

/**
 * The restart ticks one box from the stored list: the first of these texts that the list
 * holds. The order differs from the shown order on purpose ("support" before "experience").
 */
const RESTORE_ORDER: ChallengeId[] = ['funds', 'ideas', 'support', 'experience', 'failure'];

export function reverseChallenges(stored: readonly string[] | undefined): string | null {
  const texts = RESTORE_ORDER.map((id) => CHALLENGES.find((box) => box.id === id)!.text);
  return texts.find((text) => stored?.includes(text)) ?? null;
}
