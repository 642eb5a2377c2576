import { computed, signal } from '@angular/core';
import { DataService } from '../core/data.service';
import { DiagnosticLog } from '../core/diagnostic-log';
import { RoadmapRecord } from '../core/records';
import { LEAVE_MONTHS } from './roadmap-plan';
import { ChoiceField, reverseChallenges } from './roadmap-questions';

/** Digits with an optional fraction and sign: what the capital field accepts. */
const PLAIN_NUMBER = /^-?(\d+\.?\d*|\.\d+)$/;

/** What the capital field says about the typed text. */
export type CapitalProblem = 'not-a-number' | 'not-above-zero' | null;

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

  typeBusinessKind(text: string): void {
    this.businessKind.set(text);
  }

  saveBusinessKind(): void {
    const uid = this.uid();
    if (uid) this.data.processBusinessKind(uid, this.businessKind());
  }

  /** Takes the capital field's text as the user types; what is not a number is refused. */
  typeCapital(text: string): void {
    this.capitalText.set(text);
    const trimmed = text.trim();
    const amount = trimmed === '' ? null : Number(trimmed);
    if (amount !== null && !PLAIN_NUMBER.test(trimmed)) {
      this.startupCost.set(null);
      this.capitalProblem.set('not-a-number');
      return;
    }
    this.startupCost.set(amount);
    this.capitalProblem.set(amount !== null && amount <= 0 ? 'not-above-zero' : null);
  }

  /** Stores the capital when the field is left; refused text stores nothing and keeps the old answer. */
  saveCapital(): void {
    const uid = this.uid();
    if (!uid || this.capitalProblem() === 'not-a-number') return;
    this.data.processStartupCost(uid, this.startupCost());
  }

  /** The seven answers that every arrival of the stored roadmap brings back. */
  fillFrom(record: RoadmapRecord): void {
    this.whenToLeave.set(record.whenToLeave ?? '');
    this.businessKind.set(record.businessKind ?? '');
    this.businessIdea.set(record.businessIdea ?? '');
    this.businessLevel.set(record.businessLevel ?? '');
    this.drawUp.set(record.drawUp ?? '');
    this.skill.set(record.skill ?? '');
    const capital = record.startupCost;
    this.typeCapital(capital === null || capital === undefined ? '' : String(capital));
  }

  /** The restart also brings back the why-leave answer. */
  fillReasonFrom(record: RoadmapRecord): void {
    this.leaveReason.set(record.whyLeave ?? '');
  }

  /** Ticks the one box the stored list gives back, as if the user had ticked it. */
  restoreChallenges(record: RoadmapRecord): void {
    const text = reverseChallenges(record.challenges);
    if (text) this.tick(text, true);
  }
}
