/** JSON value as written by the records' `toJson`. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** One point of a progress chart. The service never fills a chart, so none is made today. */
export class ProgressPoint {
  constructor(
    readonly label: string,
    readonly score: number,
  ) {
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return { label: this.label, score: this.score };
  }
}

/** One subject's results. The service never fills a breakdown, so none is made today. */
export class SubjectBreakdown {
  constructor(
    readonly subject: string,
    readonly averageScore: number,
    readonly totalAttempts: number,
  ) {
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return { subject: this.subject, average_score: this.averageScore, total_attempts: this.totalAttempts };
  }
}

/** Totals of the student's weekly-quiz practice. */
export class KelvoQuizStats {
  readonly progressChart: Readonly<Record<string, readonly ProgressPoint[]>>;
  readonly subjectBreakdown: readonly SubjectBreakdown[];

  constructor(
    readonly bestSubject: string,
    /** Percent, 0 to 100. */
    readonly averageScore: number,
    /** Whole minutes. */
    readonly totalTimeSpent: number,
    readonly totalAttempts: number,
    progressChart: Record<string, readonly ProgressPoint[]> = {},
    subjectBreakdown: readonly SubjectBreakdown[] = [],
  ) {
    this.progressChart = Object.freeze(
      Object.fromEntries(
        Object.entries(progressChart).map(([key, points]) => [key, Object.freeze([...points])]),
      ),
    );
    this.subjectBreakdown = Object.freeze([...subjectBreakdown]);
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return {
      best_subject: this.bestSubject,
      average_score: this.averageScore,
      total_time_spent: this.totalTimeSpent,
      total_attempts: this.totalAttempts,
      progress_chart: Object.fromEntries(
        Object.entries(this.progressChart).map(([key, points]) => [
          key,
          points.map((point) => point.toJson()),
        ]),
      ),
      subject_breakdown: this.subjectBreakdown.map((entry) => entry.toJson()),
    };
  }
}

/** Totals over exams and weekly quizzes together. */
export class CombinedStats {
  constructor(
    /** Study time in hours, not rounded. */
    readonly totalPracticeHours: number,
    readonly totalAttempts: number,
    /** Percent. */
    readonly overallPerformance: number,
  ) {
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return {
      total_practice_hours: this.totalPracticeHours,
      total_attempts: this.totalAttempts,
      overall_performance: this.overallPerformance,
    };
  }
}

/** One recent attempt. */
export class ExamHistory {
  constructor(
    readonly subject: string,
    /** Attempt rows of this device carry no year. */
    readonly year: number | null,
    readonly examType: string,
    /** Percent. */
    readonly score: number,
  ) {
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return { subject: this.subject, year: this.year, exam_type: this.examType, score: this.score };
  }
}

export const rankingScopes = ['school', 'lga', 'state'] as const;
export type RankingScope = (typeof rankingScopes)[number];

/** Everything the statistics screen may show. */
export class StudentStats {
  readonly examHistory: readonly ExamHistory[];
  readonly ranking: Readonly<Record<RankingScope, number>>;

  constructor(
    readonly kelvoquiz: KelvoQuizStats,
    examHistory: readonly ExamHistory[],
    readonly combined: CombinedStats,
    ranking: Record<RankingScope, number>,
  ) {
    this.examHistory = Object.freeze([...examHistory]);
    // Always school, lga, state, in that order, whatever order the caller wrote them in.
    this.ranking = Object.freeze({ school: ranking.school, lga: ranking.lga, state: ranking.state });
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return {
      kelvoquiz: this.kelvoquiz.toJson(),
      exams: { history: this.examHistory.map((entry) => entry.toJson()) },
      combined: this.combined.toJson(),
      ranking: { school: this.ranking.school, lga: this.ranking.lga, state: this.ranking.state },
    };
  }
}
