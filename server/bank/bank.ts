/** The question bank as the server holds it: media are named, and become absolute addresses on serving. */

export type LanguageCode = 'en' | 'ha' | 'ig' | 'yo';
export type LanguageMap = Partial<Record<LanguageCode, string>>;
export type OptionLetter = 'A' | 'B' | 'C' | 'D';

export interface BankExam {
  id: string;
  exam_type: string;
  subject: string;
  year: number;
  title: string;
  duration: number;
  created_at: string;
}

export interface BankQuestion {
  id: string;
  question: LanguageMap;
  options: Record<OptionLetter, string>;
  answer: OptionLetter;
  explanation?: LanguageMap;
  verbose?: LanguageMap;
  /** Names in the media set, per language. */
  verboseAudio?: LanguageMap;
  /** Name in the media set. */
  questionImage?: string;
  /** Names in the media set, per option. */
  optionImages?: Partial<Record<OptionLetter, string>>;
  order_number: number;
}

export interface BankBlock {
  exam: BankExam;
  questions: BankQuestion[];
}

export interface MediaFile {
  bytes: Buffer;
  contentType: string;
}

export interface Bank {
  official: BankBlock[];
  kelvoquiz: BankBlock[];
  /** Every file the bank names, by name; nothing else is ever served as media. */
  media: Map<string, MediaFile>;
  /** Weekly quizzes that change with the week: a new key means a new set. */
  weekly?: {
    key(now: Date): string;
    blocks(now: Date): BankBlock[];
  };
}

export function emptyBank(): Bank {
  return { official: [], kelvoquiz: [], media: new Map() };
}

function mediaAddress(mediaBase: string, name: string): string {
  return `${mediaBase}/${encodeURIComponent(name)}`;
}

function addressMap<K extends string>(
  mediaBase: string,
  names: Partial<Record<K, string>>,
): Partial<Record<K, string>> {
  const result: Partial<Record<K, string>> = {};
  for (const [key, name] of Object.entries(names) as [K, string][]) {
    result[key] = mediaAddress(mediaBase, name);
  }
  return result;
}

/** One exam block in the shape the tablet reads, with media as absolute addresses under `mediaBase`. */
export function renderBlock(block: BankBlock, mediaBase: string): unknown {
  return {
    exam: block.exam,
    questions: block.questions.map((q) => {
      const out: Record<string, unknown> = {
        id: q.id,
        exam_id: block.exam.id,
        question: q.question,
        options: q.options,
        answer: q.answer,
        order_number: q.order_number,
      };
      if (q.explanation) out.explanation = q.explanation;
      if (q.verbose) out.verbose = q.verbose;
      if (q.verboseAudio) out.verbose_audio = addressMap(mediaBase, q.verboseAudio);
      if (q.questionImage) out.question_image_url = mediaAddress(mediaBase, q.questionImage);
      if (q.optionImages) out.option_image_urls = addressMap(mediaBase, q.optionImages);
      return out;
    }),
  };
}

/** The whole answer of one bank endpoint, serialised once: big banks are served many times. */
export function renderBlocks(blocks: BankBlock[], mediaBase: string): Buffer {
  const parts: string[] = [];
  for (const block of blocks) parts.push(JSON.stringify(renderBlock(block, mediaBase)));
  return Buffer.from(`[${parts.join(',')}]`);
}

/** Every media name the bank refers to is in its media set. */
export function missingMedia(bank: Bank): string[] {
  const missing = new Set<string>();
  for (const block of [...bank.official, ...bank.kelvoquiz]) {
    for (const q of block.questions) {
      const names = [
        q.questionImage,
        ...Object.values(q.optionImages ?? {}),
        ...Object.values(q.verboseAudio ?? {}),
      ];
      for (const name of names) if (name && !bank.media.has(name)) missing.add(name);
    }
  }
  return [...missing];
}
