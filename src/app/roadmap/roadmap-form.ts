import { computed, signal } from '@angular/core';
import { DataService } from '../core/data.service';
import { DiagnosticLog } from '../core/diagnostic-log';
import { RoadmapAnswers, RoadmapRecord } from '../../../shared/records';
import { LEAVE_MONTHS } from './roadmap-plan';
import { CAPITAL_MESSAGES, CapitalProblem, capitalText, readCapital } from './capital-amount';
import { CHALLENGES, ChoiceField, reverseChallenges } from './roadmap-questions';

/** How long typing must pause before the text is stored: the field need not be left. */
export const TYPING_PAUSE_MS = 600;

type TypedField = 'businessKind' | 'capital';

/**
 * The questionnaire's answers as the screen holds them. Every answer is written to the user's
 * roadmap the moment it is given, so that an unfinished questionnaire survives leaving the screen.
 */
export class RoadmapForm {
  readonly leaveReason = signal('');
  readonly whenToLeave = signal('');
  readonly businessKind = signal('');
  readonly startupCost = signal<number | null>(null);
  readonly businessLevel = signal('');
  readonly businessIdea = signal('');
  readonly skill = signal('');
  readonly drawUp = signal('');
  /** The ticked challenge texts in the order they were ticked; a box is ticked while its text is here. */
  readonly challenges = signal<string[]>([]);
  /** The capital field's text exactly as typed; `startupCost` is what it says as a number. */
  readonly capitalText = signal('');
  readonly capitalProblem = signal<CapitalProblem>(null);
  /** The line the capital field shows under itself, empty while the text is fine. */
  readonly capitalMessage = computed(() => {
    const problem = this.capitalProblem();
    return problem ? CAPITAL_MESSAGES[problem] : '';
  });

  /**
   * Set once the user types in a text field on this visit: from then on the stored answer that
   * arrives (the echo of any answer written meanwhile) is not put over what they are typing.
   */
  private businessKindTyped = false;
  private capitalTyped = false;
  /** Text typed and not yet stored, by field: stored once typing pauses, or the field is left. */
  private readonly pendingSaves = new Map<TypedField, ReturnType<typeof setTimeout>>();

  /**
   * The confirm button's rule. The capital must be above zero, not merely non-zero: a negative
   * target would plan negative instalments. The leave time must be one the plan knows, even when
   * it came from the stored record.
   */
  readonly complete = computed(() => {
    const answers = [
      this.businessIdea(),
      this.drawUp(),
      this.skill(),
      this.businessLevel(),
      this.whenToLeave(),
      this.businessKind(),
      this.leaveReason(),
    ];
    const capital = this.startupCost();
    return (
      answers.every((answer) => answer !== '') &&
      LEAVE_MONTHS.map(String).includes(this.whenToLeave()) &&
      capital !== null &&
      capital > 0 &&
      this.challenges().length > 0
    );
  });

  private readonly choiceSignals = {
    leaveReason: this.leaveReason,
    whenToLeave: this.whenToLeave,
    businessLevel: this.businessLevel,
    businessIdea: this.businessIdea,
    skill: this.skill,
    drawUp: this.drawUp,
  };

  private readonly choiceWrites: Record<ChoiceField, (uid: string, value: string) => unknown> = {
    leaveReason: (uid, value) => this.data.processWhy(uid, value),
    whenToLeave: (uid, value) => this.data.processWhenToLeave(uid, value),
    businessLevel: (uid, value) => this.data.processBusinessLevel(uid, value),
    businessIdea: (uid, value) => this.data.processBusinessIdea(uid, value),
    skill: (uid, value) => this.data.processSkill(uid, value),
    drawUp: (uid, value) => this.data.processDrawUp(uid, value),
  };

  constructor(
    private readonly data: DataService,
    /** The signed-in user's id, or null: nothing is stored while signed out. */
    private readonly uid: () => string | null,
    private readonly log: DiagnosticLog,
  ) {}

  /** Every answer as the screen holds it, in the record's names. */
  answers(): RoadmapAnswers {
    return {
      whyLeave: this.leaveReason(),
      challenges: [...this.challenges()],
      whenToLeave: this.whenToLeave(),
      businessKind: this.businessKind(),
      startupCost: this.startupCost(),
      businessLevel: this.businessLevel(),
      businessIdea: this.businessIdea(),
      skill: this.skill(),
      drawUp: this.drawUp(),
    };
  }

  choice(field: ChoiceField): string {
    return this.choiceSignals[field]();
  }

  choose(field: ChoiceField, value: string): void {
    this.choiceSignals[field].set(value);
    const uid = this.uid();
    if (!uid) return;
    const written = this.choiceWrites[field](uid, value);
    // Nobody waits for single answers; a failed write just leaves the stored answer as it was.
    if (written instanceof Promise) {
      written.catch((error: unknown) =>
        this.log.swallowed('roadmap', `storing the answer "${field}"`, error),
      );
    }
  }

  isTicked(text: string): boolean {
    return this.challenges().includes(text);
  }

  tick(text: string, ticked: boolean): void {
    const list = this.challenges().filter((entry) => entry !== text);
    this.challenges.set(ticked ? [...list, text] : list);
    const uid = this.uid();
    if (uid) this.data.processChallenges(uid, this.challenges());
  }

  /**
   * The slides in the order they ask, each with whether it has an answer: the questionnaire
   * reopens on the first one without.
   */
  answeredInOrder(): boolean[] {
    return [
      this.leaveReason() !== '',
      this.challenges().length > 0,
      this.whenToLeave() !== '',
      this.businessKind() !== '',
      this.startupCost() !== null,
      this.businessLevel() !== '',
      this.businessIdea() !== '',
      this.skill() !== '',
      this.drawUp() !== '',
    ];
  }

  typeBusinessKind(text: string): void {
    this.businessKindTyped = true;
    this.businessKind.set(text);
    this.storeWhenTypingPauses('businessKind', () => this.saveBusinessKind());
  }

  private storeWhenTypingPauses(field: TypedField, save: () => void): void {
    clearTimeout(this.pendingSaves.get(field));
    this.pendingSaves.set(
      field,
      setTimeout(() => save(), TYPING_PAUSE_MS),
    );
  }

  private takePending(field: TypedField): void {
    clearTimeout(this.pendingSaves.get(field));
    this.pendingSaves.delete(field);
  }

  /** Stores at once what is still waiting for typing to pause (the screen is going). */
  flushTyping(): void {
    if (this.pendingSaves.has('businessKind')) this.saveBusinessKind();
    if (this.pendingSaves.has('capital')) this.saveCapital();
  }

  saveBusinessKind(): void {
    this.takePending('businessKind');
    const uid = this.uid();
    if (uid) this.data.processBusinessKind(uid, this.businessKind());
  }

  /** Takes the capital field's text as the user types; what is not an amount is refused. */
  typeCapital(text: string): void {
    this.capitalTyped = true;
    this.showCapital(text);
    this.storeWhenTypingPauses('capital', () => this.saveCapital());
  }

  private showCapital(text: string): void {
    this.capitalText.set(text);
    const { amount, problem } = readCapital(text);
    this.startupCost.set(amount);
    this.capitalProblem.set(problem);
  }

  /**
   * Stores the capital when the field is left. Text that is not an amount, or one above the
   * limit, stores nothing and keeps the old answer.
   */
  saveCapital(): void {
    this.takePending('capital');
    const uid = this.uid();
    const problem = this.capitalProblem();
    if (!uid || problem === 'not-a-number' || problem === 'beyond-kobo' || problem === 'too-large') return;
    this.data.processStartupCost(uid, this.startupCost());
  }

  /** The seven answers that every arrival of the stored roadmap brings back. */
  fillFrom(record: RoadmapRecord): void {
    this.whenToLeave.set(record.whenToLeave ?? '');
    if (!this.businessKindTyped) this.businessKind.set(record.businessKind ?? '');
    this.businessIdea.set(record.businessIdea ?? '');
    this.businessLevel.set(record.businessLevel ?? '');
    this.drawUp.set(record.drawUp ?? '');
    this.skill.set(record.skill ?? '');
    if (!this.capitalTyped) this.showCapital(capitalText(record.startupCost));
  }

  /** The why-leave answer, which both the questionnaire and the restart bring back. */
  fillReasonFrom(record: RoadmapRecord): void {
    this.leaveReason.set(record.whyLeave ?? '');
  }

  /**
   * The questionnaire reopened: every stored challenge is ticked again, in the stored order.
   * Nothing is written, since the list is already what is stored.
   */
  takeStoredChallenges(record: RoadmapRecord): void {
    const known = new Set(CHALLENGES.map((box) => box.text));
    const stored = (record.challenges ?? []).filter((text) => known.has(text));
    this.challenges.set([...new Set(stored)]);
  }

  /** Ticks the one box the stored list gives back, as if the user had ticked it (the restart). */
  restoreChallenges(record: RoadmapRecord): void {
    const text = reverseChallenges(record.challenges);
    if (text) this.tick(text, true);
  }
}
