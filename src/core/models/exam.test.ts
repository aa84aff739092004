/*
 * Pins down how exams and questions are converted between database rows, server maps and records.
 * Exam and Question are read with `fromMap` and written back with `toMap`, and most cases check
 * either that round trip or the field named in a RecordFormatError. The later groups compare a
 * second path with a reference: stored map texts with JSON.parse, `fromExamRow` and
 * `rowValuesFromMap` with `fromMap`, and `encodeTextMap` with JSON.stringify. Results and errors
 * must agree there, so a change to one path has to be made in the other.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../time/date-time';
import { EXAM_QUESTION_COLUMNS, Exam, encodeTextMap, Question, RecordFormatError } from './exam';

/**
 * A valid base row; the tests below override one field at a time, so a failure can be put down to
 * that field.
 */
const examRow = {
  id: 'e1',
  exam_type: 'WAEC',
  subject: 'Physics',
  year: 2019,
  title: 'WAEC Physics 2019',
  duration: 90,
  created_at: '2024-03-01T10:15:30.123',
};

describe('Exam.fromMap', () => {
  it('reads a row and writes it back unchanged', () => {
    const exam = Exam.fromMap(examRow);
    expect(exam).toMatchObject({ id: 'e1', examType: 'WAEC', subject: 'Physics', year: 2019, duration: 90 });
    // The text has no Z, so it is read as local time and written back without a zone, which keeps
    // the round trip equal in any time zone.
    expect(exam.createdAt.isUtc).toBe(false);
    expect(exam.toMap()).toEqual(examRow);
    expect(Exam.fromMap(exam.toMap())).toEqual(exam);
  });

  // Texts may carry a sign or leading zeros, and '0090' is read as decimal 90. The literal 2019.0
  // is the same JavaScript number as 2019, so it counts as an integer.
  it.each([
    ['year', '2019', 2019],
    ['year', '+2019', 2019],
    ['year', '-5', -5],
    ['year', 2019.0, 2019],
    ['duration', '0090', 90],
  ])('takes %s given as %j as the integer %d', (field, value, expected) => {
    // The cast just satisfies the compiler; `field` is 'year' or 'duration', both spelled alike in
    // the row and the record.
    expect(Exam.fromMap({ ...examRow, [field]: value })[field as 'year']).toBe(expected);
  });

  // The whole text must be an integer, so a space, a trailing letter or '2019.0' is refused
  // although the number 2019.0 is taken. The twenty-digit duration is too large for a JavaScript
  // number to hold exactly.
  it.each([
    ['id', 7],
    ['id', undefined],
    ['exam_type', null],
    ['subject', ['Physics']],
    ['title', 12],
    ['year', '2019abc'],
    ['year', '20 19'],
    ['year', ' 2019'],
    ['year', 2019.5],
    ['year', '2019.0'],
    ['year', null],
    ['year', undefined],
    ['duration', ''],
    ['duration', '99999999999999999999'],
    ['created_at', '01/03/2024'],
    ['created_at', 1709287200000],
  ])('refuses %s given as %j, naming the field', (field, value) => {
    const map: Record<string, unknown> = { ...examRow, [field]: value };
    // Removes the key, so the case covers a column that is absent rather than one holding
    // undefined.
    if (value === undefined) delete map[field];
    const attempt = () => Exam.fromMap(map);
    expect(attempt).toThrow(RecordFormatError);
    // toThrow with a text looks for a substring, so the field prefix is fixed while the rest of
    // the message may change.
    expect(attempt).toThrow(`Exam.${field}:`);
  });

  it('takes the time of reading when created_at is absent or null', () => {
    // The clock is read before and after the conversion, and the default time must lie between the
    // two, ends included.
    const before = DateTime.now();
    for (const createdAt of [undefined, null]) {
      const exam = Exam.fromMap({ ...examRow, created_at: createdAt });
      expect(exam.createdAt.isUtc).toBe(false);
      expect(exam.createdAt.compareTo(before)).toBeGreaterThanOrEqual(0);
      expect(exam.createdAt.compareTo(DateTime.now())).toBeLessThanOrEqual(0);
    }
  });

  it('keeps a UTC creation time as UTC, with microseconds', () => {
    const exam = Exam.fromMap({ ...examRow, created_at: '2024-03-01T10:15:30.123456Z' });
    // A JavaScript Date stops at milliseconds, so a conversion through one would lose the final
    // 456.
    expect(exam.toMap().created_at).toBe('2024-03-01T10:15:30.123456Z');
  });
});

/**
 * The maps are compact JSON because the round trip compares texts: a space after a colon would not
 * come back. The empty image for B shows that an empty text is kept, not dropped.
 */
const fullQuestionRow = {
  id: 'q1',
  exam_id: 'e1',
  question: '{"en":"What is 2+2?","ha":"Menene 2+2?"}',
  options: '{"A":"3","B":"4","C":"5","D":"22"}',
  answer: 'B',
  explanation: '{"en":"Two and two make four."}',
  verbose: '{"yo":"Meji ati meji"}',
  verbose_audio: '{"en":"/docs/audio_q1_en.mp3"}',
  question_image_url: 'q1.png',
  option_image_urls: '{"A":"a.png","B":""}',
  order_number: 3,
};

describe('Question', () => {
  it('reads a full row and writes it back unchanged', () => {
    const question = Question.fromMap(fullQuestionRow);
    expect(question.question).toEqual({ en: 'What is 2+2?', ha: 'Menene 2+2?' });
    // toEqual ignores the order of keys, so the order of the options needs its own check.
    expect(Object.keys(question.options)).toEqual(['A', 'B', 'C', 'D']);
    expect(question.toMap()).toEqual(fullQuestionRow);
    expect(Question.fromMap(question.toMap())).toEqual(question);
  });

  it('keeps absent optional fields absent through a round trip, and NULL columns stay NULL', () => {
    const sparse = Question.fromMap({
      exam_id: 'e1',
      question: { en: 'Q' },
      options: { A: 'x' },
      answer: 'A',
    });
    expect(sparse).toMatchObject({
      id: null,
      explanation: null,
      verbose: null,
      verboseAudio: null,
      questionImageUrl: null,
      optionImageUrls: null,
      orderNumber: 0,
    });
    // The row must hold null rather than lack the key: toMatchObject does not accept a missing
    // property where null is expected.
    const row = sparse.toMap();
    expect(row).toMatchObject({ id: null, explanation: null, verbose: null, verbose_audio: null });
    expect(row).toMatchObject({ question_image_url: null, option_image_urls: null, order_number: 0 });
    expect(Question.fromMap(row)).toEqual(sparse);
  });

  // These two are more lenient than `id`: the number 42 becomes '42' here, while a numeric `id` is
  // refused below.
  it('turns exam_id and answer into texts and absent ones into empty texts', () => {
    expect(Question.fromMap({ exam_id: 42, answer: null })).toMatchObject({ examId: '42', answer: '' });
    expect(Question.fromMap({})).toMatchObject({ examId: '', answer: '', question: {}, options: {} });
  });

  // A value that is neither a map nor a text gives an empty map instead of an error. A text is
  // held to more: the list ['Hello'] reads as {}, but the text '["a list"]' is refused in the next
  // group.
  it.each([
    ['a map', { en: 'Hello' }, { en: 'Hello' }],
    ['a JSON text', '{"en":"Hello","ig":"Ndewo"}', { en: 'Hello', ig: 'Ndewo' }],
    ['a number', 5, {}],
    ['a list', ['Hello'], {}],
    ['null', null, {}],
  ])('reads question given as %s', (_, value, expected) => {
    expect(Question.fromMap({ question: value }).question).toEqual(expected);
  });

  it.each([
    ['question', 'not json'],
    ['question', '["a list"]'],
    ['options', '"a text"'],
    ['options', { A: 1 }],
    ['question', '{"en":null}'],
    ['explanation', 'not json'],
    ['verbose', { en: { nested: true } }],
    ['verbose_audio', '42'],
  ])('refuses %s given as %j, naming the field', (field, value) => {
    // The map holds one field, and absent ones have defaults, so the error can come from that
    // field alone.
    const attempt = () => Question.fromMap({ [field]: value });
    expect(attempt).toThrow(RecordFormatError);
    expect(attempt).toThrow(`Question.${field}:`);
  });

  it('refuses an id that is neither a text nor absent', () => {
    expect(() => Question.fromMap({ id: 12 })).toThrow('Question.id:');
    expect(Question.fromMap({ id: null }).id).toBeNull();
  });

  it('gives an empty map for an explanation that is present but not a map or text', () => {
    // Null would give null here, so a present value of the wrong kind stays distinguishable from
    // an absent explanation.
    expect(Question.fromMap({ explanation: 3 }).explanation).toEqual({});
  });

  // `order_number` comes first, `number` is the fallback when it is missing or unreadable, and 0
  // is the last resort. So '12abc' with number 4 gives 4, '12' with number '4' gives 12, and 3.5
  // alone gives 0.
  it.each([
    [{ number: 7 }, 7],
    [{ order_number: '12' }, 12],
    [{ order_number: 'twelve' }, 0],
    [{ order_number: 3.5 }, 0],
    // JSON cannot tell 3.0 from 3: an integral number is an integer
    [{ order_number: 3.0 }, 3],
    [{ order_number: '12abc', number: 4 }, 4],
    [{ order_number: '12', number: '4' }, 12],
    [{ order_number: null, number: '8' }, 8],
    [{ number: '-2' }, -2],
    [{ number: ' 2' }, 0],
    [{}, 0],
  ])('takes the order number of %j as %d', (map, expected) => {
    expect(Question.fromMap(map).orderNumber).toBe(expected);
  });

  // Texts are trimmed and a blank one counts as absent, so no record carries an image address made
  // of spaces.
  it.each([
    [undefined, null],
    [null, null],
    ['   ', null],
    ['', null],
    ['  q1.png \n', 'q1.png'],
    [17, '17'],
  ])('reads question_image_url %j as %j', (value, expected) => {
    expect(Question.fromMap({ question_image_url: value }).questionImageUrl).toBe(expected);
  });

  // Option images never fail a question, unlike its other maps: an unusable value gives null, and
  // inside a usable map null becomes '' and 5 becomes '5'.
  it.each([
    ['absent', undefined, null],
    [
      'a JSON text with a null value',
      '{"A":"http://127.0.0.1/a.png","B":null}',
      { A: 'http://127.0.0.1/a.png', B: '' },
    ],
    ['a map with other kinds', { A: 5, B: null, C: 'c.png' }, { A: '5', B: '', C: 'c.png' }],
    ['blanks', '  \t', null],
    ['invalid JSON', '{"A": ', null],
    ['a JSON list', '["a.png"]', null],
    ['a JSON text', '"a.png"', null],
    ['a number', 42, null],
    ['a list', ['a.png'], null],
  ])('reads option_image_urls given as %s without an error', (_, value, expected) => {
    expect(Question.fromMap({ option_image_urls: value }).optionImageUrls).toEqual(expected);
  });

  it('is immutable, and copyWith gives a changed copy', () => {
    const question = Question.fromMap(fullQuestionRow);
    // The cast lifts the readonly type so that the write reaches the object. Modules run in strict
    // mode, where writing to a frozen property throws instead of being ignored.
    expect(() => {
      (question as { answer: string }).answer = 'C';
    }).toThrow();
    expect(() => {
      (question.options as Record<string, string>).A = 'changed';
    }).toThrow();
    // The copy takes the new image while the original keeps its own, and fields not named are
    // carried over.
    const moved = question.copyWith({ questionImageUrl: 'local.png' });
    expect(moved.questionImageUrl).toBe('local.png');
    expect(question.questionImageUrl).toBe('q1.png');
    expect(moved.options).toEqual(question.options);
  });

  it.each([
    [
      'the constructor',
      (maps: Record<string, Record<string, string>>) =>
        new Question({
          examId: 'e1',
          answer: 'A',
          orderNumber: 1,
          question: maps.question ?? {},
          options: maps.options ?? {},
          explanation: maps.explanation,
          optionImageUrls: maps.option_image_urls,
        }),
    ],
    ['fromMap', (maps: Record<string, Record<string, string>>) => Question.fromMap(maps)],
  ])('takes its own frozen copies of the maps given to %s', (_, build) => {
    // The keys are column names, so the same object can go straight to `fromMap` and be picked
    // apart for the constructor.
    const maps: Record<string, Record<string, string>> = {
      question: { en: 'Q' },
      options: { A: 'x', B: 'y' },
      explanation: { en: 'E' },
      option_image_urls: { A: 'a.png' },
    };
    const question = build(maps);
    // The caller's maps must stay writable, since freezing them in place would break code that
    // goes on using them. Changing A afterwards shows that the record does not share them.
    for (const map of Object.values(maps)) {
      expect(Object.isFrozen(map)).toBe(false);
      map.A = 'changed';
    }
    expect(question).toMatchObject({
      question: { en: 'Q' },
      options: { A: 'x', B: 'y' },
      explanation: { en: 'E' },
      optionImageUrls: { A: 'a.png' },
    });
    for (const map of [question.question, question.options, question.explanation, question.optionImageUrls]) {
      expect(Object.isFrozen(map)).toBe(true);
    }
    expect(Object.keys(question.options)).toEqual(['A', 'B']);
  });

  it('keeps a map entry named __proto__ as an entry', () => {
    // JSON.parse makes `__proto__` an ordinary own entry, which an object literal would not.
    // Copying it with a plain assignment would call the prototype setter, which ignores a text,
    // and the entry would vanish.
    const map = JSON.parse('{"__proto__":"p.png","A":"a.png"}') as Record<string, string>;
    const built = new Question({ examId: 'e1', answer: 'A', orderNumber: 1, question: map, options: {} });
    const read = Question.fromMap({ option_image_urls: map });
    for (const copy of [built.question, read.optionImageUrls]) {
      expect(Object.keys(copy ?? {})).toEqual(['__proto__', 'A']);
      // The entry must not replace the prototype, and a copy without any prototype would fail here
      // as well.
      expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    }
    expect(built.toMap().question).toBe(JSON.stringify(map));
  });

  // The three sources are a parsed object, a stored text and a Map; each has to keep the entry and
  // its place before `en`.
  it.each([
    ['a map', JSON.parse('{"__proto__":"p","en":"e"}') as unknown],
    ['a JSON text', '{"__proto__":"p","en":"e"}'],
    [
      'a Map',
      new Map([
        ['__proto__', 'p'],
        ['en', 'e'],
      ]),
    ],
  ])('keeps a language map entry named __proto__ read from %s', (_, map) => {
    const question = Question.fromMap({
      exam_id: 'e1',
      answer: 'A',
      question: map,
      options: map,
      explanation: map,
      verbose: map,
      verbose_audio: map,
    });
    for (const copy of [
      question.question,
      question.options,
      question.explanation,
      question.verbose,
      question.verboseAudio,
    ]) {
      expect(Object.entries(copy ?? {})).toEqual([
        ['__proto__', 'p'],
        ['en', 'e'],
      ]);
      expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    }
    expect(question.toMap().verbose).toBe('{"__proto__":"p","en":"e"}');
  });

  it('freezes every map it decodes from a stored row, option images as texts', () => {
    // The image map mixes null, a number and a text, so it shows conversion and freezing together.
    const question = Question.fromMap({
      ...fullQuestionRow,
      option_image_urls: '{"__proto__":null,"A":7,"B":"b.png"}',
    });
    const { question: texts, options, explanation, verbose, verboseAudio, optionImageUrls } = question;
    for (const map of [texts, options, explanation, verbose, verboseAudio, optionImageUrls]) {
      expect(Object.isFrozen(map)).toBe(true);
      expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    }
    expect(Object.entries(optionImageUrls ?? {})).toEqual([
      ['__proto__', ''],
      ['A', '7'],
      ['B', 'b.png'],
    ]);
    // By now the images are plain texts, null having become '' and 7 having become '7', so a
    // second reading changes nothing.
    expect(Question.fromMap(question.toMap())).toEqual(question);
  });
});

describe('a stored map text', () => {
  // JSON.parse is the reference: a text decodes to its object, or fails as JSON.parse fails
  const texts = [
    '{"en":"Hello","ha":"Sannu","ig":"Ndewo","yo":"Ẹ n lẹ"}',
    '{}',
    '{"":""}',
    '{"e":"1","en":"2","ex":"3","E":"4"}',
    '{"en":"first","en":"second","ha":"h"}',
    '{"b":"1","2":"two","a":"3","1":"one"}',
    '{"__proto__":"p","en":"e"}',
    '{"en":"a}b,c:d{e[f]","k:\\u0031":"v"}',
    '{"en":"\ud800 alone, 😀, \u2028 and \u007f"}',
    '{ "en" : "spaced" }',
    '{"en":"x"} ',
    '{"en":"a \\"quoted\\" word","ha":"line\\nbreak"}',
    '{"en":"x",}',
    '{"en":"x"}}',
    '{"en":"x"}{',
    '{"en":"x""ha":"y"}',
    '{"en":"x" "ha":"y"}',
    '{"en":"x", "ha":"y"}',
    '{"en""x"}',
    '{"en":"x}',
    '{"en":"raw\nbreak"}',
    '{"en":x}',
    '{"en":"x","ha"}',
    '{"a":"b"},{"c":"d"}',
    '{"en":5}',
    '{"en":null}',
    '["en"]',
    '"en"',
    '{',
  ];

  // Each text takes one of three routes: invalid JSON, valid JSON that is not a map of texts, or a
  // proper map. The option images are checked on every route, as they answer null where the
  // question throws.
  it.each(texts)('reads %j as JSON.parse does, or refuses it', (text) => {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      expect(() => Question.fromMap({ question: text })).toThrow(
        'Question.question: the text is not valid JSON',
      );
      expect(Question.fromMap({ option_image_urls: text }).optionImageUrls).toBeNull();
      return;
    }
    // typeof gives 'object' for null and for lists too, so both are excluded by hand.
    const isMap = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed);
    const entries = isMap ? Object.entries(parsed as object) : [];
    if (!isMap || entries.some(([, value]) => typeof value !== 'string')) {
      expect(() => Question.fromMap({ question: text })).toThrow(RecordFormatError);
    } else {
      const { question } = Question.fromMap({ question: text });
      // Comparing entries checks order as well. Whole-number keys come first, so b, 2, a, 1 reads
      // as 1, 2, b, a; a repeated `en` keeps its first place but takes its last value, 'second'.
      expect(Object.entries(question)).toEqual(entries);
      expect(Object.getPrototypeOf(question)).toBe(Object.prototype);
      expect(Object.isFrozen(question)).toBe(true);
    }
    const images = Question.fromMap({ option_image_urls: text }).optionImageUrls;
    // Just the keys are compared, because the values may have been converted: '{"en":5}' fails as
    // a question but gives the image text '5'.
    if (isMap) expect(Object.keys(images ?? {})).toEqual(Object.keys(parsed as object));
    else expect(images).toBeNull();
  });
});

describe('Question.fromExamRow', () => {
  const rows: [string, Record<string, unknown>][] = [
    ['a full row', fullQuestionRow],
    [
      'a sparse row',
      { id: null, question: '{}', options: '{"A":"x"}', answer: 'A', explanation: null, order_number: 2 },
    ],
    ['an order number as text', { ...fullQuestionRow, order_number: '7', question_image_url: '  ' }],
    ['a spaced map', { ...fullQuestionRow, verbose: '{ "en" : "V" }' }],
    ['two faults', { ...fullQuestionRow, question: 'not json', options: '{"A":1}' }],
    ['a bad explanation', { ...fullQuestionRow, explanation: '[1]' }],
    ['a blob for options', { ...fullQuestionRow, options: new Uint8Array([1]) }],
    ['an id that is no text', { ...fullQuestionRow, id: 12 }],
    ['bad option images', { ...fullQuestionRow, option_image_urls: '{"A":' }],
  ];

  it.each(rows)('reads %s as fromMap reads it with the exam id, errors included', (_, row) => {
    // `fromExamRow` takes bare values by position, so they are laid out in the order of
    // EXAM_QUESTION_COLUMNS, with null for a column the sample row lacks.
    const values = EXAM_QUESTION_COLUMNS.map((column) => row[column] ?? null);
    let expected: Question;
    try {
      // 'e9' replaces the 'e1' of the full row, so the records match just when the exam id comes
      // from the argument.
      expected = Question.fromMap({ ...row, exam_id: 'e9' });
    } catch (error) {
      // For the row with two faults, an equal message means that both paths report the same field
      // first; checking the fields in another order would fail here.
      expect(() => Question.fromExamRow('e9', values)).toThrow((error as Error).message);
      return;
    }
    expect(Question.fromExamRow('e9', values)).toEqual(expected);
  });
});

describe('Question.rowValuesFromMap', () => {
  // Quotes, a line break, accented letters and an emoji, so that both escaped and unescaped
  // characters pass through the encoding.
  const quoted = { en: 'a "quoted" word', ha: 'line\nbreak', yo: 'Ìbéèrè 😀' };
  const cases: [string, Record<string, unknown>][] = [
    ['a stored row', fullQuestionRow],
    ['a sparse row', { exam_id: 'e1', answer: 'A', order_number: '4' }],
    [
      'a server map',
      {
        id: 'q9',
        exam_id: 'e2',
        question: { en: 'Plain', ha: 'Ìbéèrè ɗ' },
        options: { A: 'x', B: '' },
        explanation: { en: 'E' },
        verbose: null,
        verbose_audio: { en: ' /a.mp3 ' },
        question_image_url: '  q9.png ',
        option_image_urls: { A: 5, B: null },
        number: 7,
      },
    ],
    [
      'texts JSON must escape',
      { question: quoted, options: JSON.stringify(quoted), explanation: { 'k"': 'v' } },
    ],
    ['a Map', { question: new Map([['en', 'Q']]), options: new Map([[1, 'one']]) }],
    ['maps of other kinds', { question: 5, options: ['a'], explanation: 3, option_image_urls: '["a.png"]' }],
    ['an entry named __proto__', { question: JSON.parse('{"__proto__":"p","en":"e"}') as unknown }],
    ['a value that is no text', { question: { en: 'Q' }, options: { A: 'a', B: 2, C: {} } }],
    ['invalid JSON', { question: '{"en":', options: { A: 1 } }],
    ['a JSON list', { question: { en: 'Q' }, options: '["a"]' }],
    ['an id that is no text', { id: 12, question: 'not json' }],
  ];

  it.each(cases)('gives the row values of the record, or its error, for %s', (_, map) => {
    let expected: unknown;
    try {
      // The long way round, building the record and then taking its values, is the reference for
      // the direct conversion.
      expected = Question.fromMap(map).toRowValues();
    } catch (error) {
      // Makes sure that the reference failed as a refused record and not through some unrelated
      // error, whose message would otherwise become the expectation.
      expect(error).toBeInstanceOf(RecordFormatError);
      expect(() => Question.rowValuesFromMap(map)).toThrow((error as Error).message);
      return;
    }
    expect(Question.rowValuesFromMap(map)).toEqual(expected);
  });
});

describe('encodeTextMap', () => {
  it.each([
    [{}],
    [{ en: 'Plain', ha: 'Ìbéèrè ɗ ọ ẹ', A: '' }],
    [{ en: 'a "quoted" word' }],
    [{ 'key"': 'value' }],
    [{ en: 'back\\slash and \n newline and \t tab' }],
    [{ en: '\u0000\u001f\u007f' }],
    [{ en: 'lone \ud800 surrogate' }],
    [{ en: 'emoji 😀' }],
    [{ en: 'line\u2028separator' }],
    [{ 1: 'numeric key first', b: 'then b' }],
  ])('writes %j exactly as JSON.stringify does', (map) => {
    // The text must match character for character: U+2028 and U+007F stay as they are, while
    // control characters below U+0020 and a lone surrogate are escaped.
    expect(encodeTextMap(map)).toBe(JSON.stringify(map));
    // Reading the text back gives the same map, the lone surrogate included, since its escape
    // decodes to the same code unit.
    expect(JSON.parse(encodeTextMap(map))).toEqual(map);
  });
});
