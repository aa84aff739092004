/*
 * Builds the demo's question bank in memory, the same for the same week. Each exam takes written
 * questions first and fills the remaining places with generated ones, drawn from a random sequence
 * seeded by the exam's id. Official papers do not depend on the date; quizzes do, through the ISO
 * week in their ids. Pictures and recordings are made when a question first names them and gather
 * in one map, which the bank hands out together with functions that build another week's quizzes.
 */
import type { Bank, BankBlock, BankQuestion, LanguageCode, MediaFile, OptionLetter } from '../bank/bank';
import { seededRandom } from '../bank/generated';
import { factFamilies } from './demo-facts';
import { drawPicture, pictureFile } from './demo-pictures';
import { type DemoQuestion, demoQuestions, type PictureName } from './demo-questions';
import { speechLike } from './media/wav';

const letters: OptionLetter[] = ['A', 'B', 'C', 'D'];
/**
 * The order matters: a language's index is passed to `speechLike`, so moving an entry changes the
 * recordings.
 */
const languages: LanguageCode[] = ['en', 'ha', 'ig', 'yo'];
/**
 * A lower limit rather than a cap: a subject with more written questions than this would keep them
 * all.
 */
const questionsPerExam = 10;
const questionsPerQuiz = 5;

/** Official papers: WAEC has 14 years, more than a selection screen shows on one page. */
const officialPapers: { type: string; years: [number, number]; subjects: string[] }[] = [
  {
    type: 'WAEC',
    years: [2011, 2024],
    subjects: [
      'Mathematics',
      'English Language',
      'Physics',
      'Chemistry',
      'Biology',
      'Economics',
      'Government',
      'Geography',
    ],
  },
  {
    type: 'JAMB',
    years: [2019, 2024],
    subjects: ['Mathematics', 'English Language', 'Physics', 'Chemistry', 'Biology', 'Economics'],
  },
  {
    type: 'NECO',
    years: [2020, 2024],
    subjects: ['Mathematics', 'English Language', 'Biology', 'Economics', 'Government', 'Geography'],
  },
  {
    type: 'NABTEB',
    years: [2022, 2024],
    subjects: ['Mathematics', 'English Language', 'Physics', 'Chemistry'],
  },
];

const quizSubjects = ['Mathematics', 'English Language', 'Physics', 'Biology', 'Geography'];
const quizzesPerSubject = 3;

/**
 * Turns a text into an unsigned 32-bit seed. `Math.imul` keeps the product within 32 bits and `>>>
 * 0` removes the sign. Any change here alters every generated question and recording seed.
 */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

/**
 * Each run of other characters becomes one hyphen: "English Language" gives "english-language".
 * The result goes into exam ids, and so into their seeds.
 */
function slug(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]+/g, '-');
}

/** Year and ISO week number of `date`: the weekly quizzes of one week share them. */
export function isoWeek(date: Date): { year: number; week: number } {
  // The local calendar date is placed at UTC midnight, so the day arithmetic below meets no clock
  // changes.
  const d = new Date(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()));
  const day = d.getUTCDay() || 7;
  // Moves to the Thursday of the same week, whose year is the ISO year. Friday 1 January 2027 goes
  // back to 31 December 2026 and so falls in week 53 of 2026.
  d.setUTCDate(d.getUTCDate() + 4 - day);
  const yearStart = Date.UTC(d.getUTCFullYear(), 0, 1);
  // For 4 March 2026 the Thursday is 5 March, 63 days after 1 January: (63 + 1) / 7 is 9.14,
  // rounded up to week 10.
  return { year: d.getUTCFullYear(), week: Math.ceil(((d.getTime() - yearStart) / 86_400_000 + 1) / 7) };
}

/**
 * Makes each file once and keeps it by name; later requests for the same name only return the
 * name.
 */
class DemoMedia {
  readonly files = new Map<string, MediaFile>();

  picture(name: PictureName): string {
    const file = pictureFile(name);
    if (!this.files.has(file)) this.files.set(file, drawPicture(name));
    return file;
  }

  recording(key: string, language: LanguageCode): string {
    // Named after the question's key and not the exam, so quizzes of different weeks share one
    // recording.
    const file = `verbose-${key}-${language}.wav`;
    if (!this.files.has(file)) {
      this.files.set(file, {
        bytes: speechLike(hash(file), languages.indexOf(language)),
        contentType: 'audio/wav',
      });
    }
    return file;
  }
}

/**
 * Turns a written question into a bank question under the given id and position. Texts and options
 * are shared with the source object, not copied, so changing them in one exam would change them in
 * others. With `media` null, neither pictures nor recordings are added.
 */
function written(
  q: DemoQuestion,
  id: string,
  order: number,
  media: DemoMedia | null,
  withAudio: boolean,
): BankQuestion {
  const out: BankQuestion = {
    id,
    question: q.question,
    options: q.options,
    answer: q.answer,
    explanation: q.explanation,
    verbose: q.verbose,
    order_number: order,
  };
  if (media && q.picture) out.questionImage = media.picture(q.picture);
  if (media && q.optionPictures) {
    const images: Partial<Record<OptionLetter, string>> = {};
    for (const letter of letters) images[letter] = media.picture(q.optionPictures[letter]);
    out.optionImages = images;
  }
  if (media && withAudio && q.spoken) {
    const audio: Partial<Record<LanguageCode, string>> = {};
    for (const language of languages) audio[language] = media.recording(q.key, language);
    out.verboseAudio = audio;
  }
  return out;
}

/** Four options with the right one at a position the generator picks; the others are distinct. */
function choices(correct: string, wrong: string[], next: () => number) {
  // `next` must return values from 0 up to, but not including, 1.
  const position = Math.floor(next() * 4);
  const options = {} as Record<OptionLetter, string>;
  let w = 0;
  letters.forEach((letter, i) => {
    // `w` moves on only at wrong letters. With position 2 and wrong answers x, y, z, the options
    // are A x, B y, C the right one, D z. Fewer than three wrong answers would leave an empty
    // option.
    options[letter] = i === position ? correct : (wrong[w++] ?? '');
  });
  return { options, answer: letters[position] ?? 'A' };
}

function arithmetic(id: string, order: number, next: () => number): BankQuestion {
  // Each draw advances the exam's sequence, so adding, removing or reordering draws changes this
  // question and those after it.
  const kind = Math.floor(next() * 3);
  const first = 12 + Math.floor(next() * 88);
  // Factors stay between 2 and 19 to keep products small; other second numbers run from 2 to 61.
  const second = 2 + Math.floor(next() * (kind === 1 ? 18 : 60));
  // differences stay positive
  const [a, b] = kind === 2 && second > first ? [second, first] : [first, second];
  const [symbol, result] = kind === 0 ? ['+', a + b] : kind === 1 ? ['×', a * b] : ['−', a - b];
  // The three cannot collide: one lies 1 to 5 above the result, one 1 to 5 below, one exactly 10
  // above. For 25 that means 26 to 30, 20 to 24, and 35.
  const wrong = [result + 1 + Math.floor(next() * 5), result - 1 - Math.floor(next() * 5), result + 10].map(
    String,
  );
  const { options, answer } = choices(String(result), wrong, next);
  const sum = `${a} ${symbol} ${b}`;
  return {
    id,
    question: {
      en: `What is ${sum}?`,
      ha: `Nawa ne ${sum}?`,
      ig: `Kedu ihe ${sum} bụ?`,
      yo: `Kí ni ${sum}?`,
    },
    options,
    answer,
    explanation: {
      en: `Answer: ${sum} = ${result}`,
      ha: `Amsa: ${sum} = ${result}`,
      ig: `Azịza: ${sum} = ${result}`,
      yo: `Ìdáhùn: ${sum} = ${result}`,
    },
    order_number: order,
  };
}

function fact(subject: string, id: string, order: number, next: () => number): BankQuestion {
  const family = factFamilies.find((f) => f.subject === subject);
  // A subject without a fact family still gets a full exam, made of sums.
  if (!family) return arithmetic(id, order, next);
  const index = Math.floor(next() * family.facts.length);
  const [prompt, correct] = family.facts[index] ?? ['', ''];
  // Facts may share an answer, so duplicates and the right answer are removed before drawing.
  const others = [...new Set(family.facts.map((f) => f[1]).filter((a) => a !== correct))];
  const wrong: string[] = [];
  while (wrong.length < 3 && others.length > 0) {
    // `splice` takes the drawn answer out of the pool, so it cannot come twice; the loop also ends
    // when the pool runs dry.
    wrong.push(others.splice(Math.floor(next() * others.length), 1)[0] ?? '');
  }
  const { options, answer } = choices(correct, wrong, next);
  const explanation = family.explanation(prompt, correct);
  return {
    id,
    question: family.question(prompt),
    options,
    answer,
    explanation,
    verbose: explanation,
    order_number: order,
  };
}

function bulk(subject: string, id: string, order: number, next: () => number): BankQuestion {
  return subject === 'Mathematics' ? arithmetic(id, order, next) : fact(subject, id, order, next);
}

function realQuestions(subject: string): DemoQuestion[] {
  return demoQuestions.filter((q) => q.subject === subject);
}

/**
 * The demo's question bank: official papers of four exam types over many years and subjects, and
 * this week's KelvoQuizzes (their ids carry the ISO week, so a new week brings new quizzes).
 */
export function demoBank(now = new Date()): Bank {
  const media = new DemoMedia();
  const official: BankBlock[] = [];
  for (const paper of officialPapers) {
    const [first, last] = paper.years;
    // Newest year first, which is the order of the papers in the bank.
    for (let year = last; year >= first; year--) {
      for (const subject of paper.subjects) {
        const id = `${slug(paper.type)}-${year}-${slug(subject)}`;
        // Seeding by id, such as "waec-2024-biology", keeps a paper's questions unchanged when
        // other papers are added or removed.
        const next = seededRandom(hash(id));
        // the written questions appear in the two latest papers, with pictures in the latest
        const written_ = year >= last - 1 ? realQuestions(subject) : [];
        // The paper before the latest gets the same questions with null media, so as text only.
        const questions: BankQuestion[] = written_.map((q, i) =>
          written(q, `${id}-q${i + 1}`, i + 1, year === last ? media : null, false),
        );
        // Continues the numbering: after three written questions the generated ones are 4 to 10.
        for (let n = questions.length + 1; n <= questionsPerExam; n++) {
          questions.push(bulk(subject, `${id}-q${n}`, n, next));
        }
        official.push({
          exam: {
            id,
            exam_type: paper.type,
            subject,
            year,
            title: `${paper.type} ${year} ${subject}`,
            duration: 90,
            created_at: `${year}-06-01T09:00:00.000`,
          },
          questions,
        });
      }
    }
  }

  // `media` is the live map, so files first named by a later call to `weekly.blocks` appear in it
  // too.
  return {
    official,
    kelvoquiz: weeklyQuizzes(now, media),
    media: media.files,
    weekly: {
      key: (date) => weekTag(date),
      blocks: (date) => weeklyQuizzes(date, media),
    },
  };
}

/**
 * Gives "2026w10" for 4 March 2026; the value changes on Mondays.
 */
function weekTag(date: Date): string {
  const { year, week } = isoWeek(date);
  return `${year}w${String(week).padStart(2, '0')}`;
}

/** The week's quizzes; the pictures and recordings they name are the same every week. */
function weeklyQuizzes(now: Date, media: DemoMedia): BankBlock[] {
  const { year, week } = isoWeek(now);
  // Days since Monday: Sunday is 0, and (0 + 6) % 7 is 6, so 8 March goes back to 2 March. A day
  // below 1 rolls into the previous month.
  const monday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - ((now.getDay() + 6) % 7));
  const weekStart = `${monday.getFullYear()}-${String(monday.getMonth() + 1).padStart(2, '0')}-${String(monday.getDate()).padStart(2, '0')}T00:00:00.000`;
  const tag = weekTag(now);
  const kelvoquiz: BankBlock[] = [];
  for (const subject of quizSubjects) {
    const real = realQuestions(subject);
    for (let n = 1; n <= quizzesPerSubject; n++) {
      const id = `kq-${tag}-${slug(subject)}-${n}`;
      // The id contains the week, so the generated questions change with it.
      const next = seededRandom(hash(id));
      // With four written questions in week 10, quizzes 1 to 3 take indexes 2, 3 and 0, and week
      // 11 starts at 3. With fewer than three, quizzes of one week repeat a question.
      const questions: BankQuestion[] = [];
      // the written questions take turns week by week
      const chosen = real[(n - 1 + week) % Math.max(1, real.length)];
      // A subject without written questions leaves `chosen` undefined, and all five places are
      // then generated.
      if (chosen) questions.push(written(chosen, `${id}-q1`, 1, media, true));
      for (let q = questions.length + 1; q <= questionsPerQuiz; q++) {
        questions.push(bulk(subject, `${id}-q${q}`, q, next));
      }
      kelvoquiz.push({
        exam: {
          id,
          exam_type: 'KELVOQUIZ',
          subject,
          year,
          title: `${subject} KelvoQuiz ${n} (week ${week})`,
          duration: 30,
          created_at: weekStart,
        },
        questions,
      });
    }
  }
  return kelvoquiz;
}
