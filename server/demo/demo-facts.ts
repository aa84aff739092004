/*
 * Supplies the raw material for bulk-made quiz questions: each family holds rows of two strings,
 * the thing asked about and its right answer, plus two functions that turn a row into text. A
 * consumer passes the first string to `question`, and both strings to `explanation`, to get the
 * wording in four languages at once. The `explained` helper builds every explanation function in
 * the table, so these differ only in the short formula each family passes in. Everything here is
 * constant data and pure functions, so rows can be read in any order and as often as needed.
 */
import type { LanguageMap } from '../bank/bank';

/**
 * Fact tables behind the demo's bulk questions: each subject has a question pattern in the four
 * languages and facts whose answers serve as each other's wrong options.
 */
export interface FactFamily {
  /**
   * Spelt exactly like the subjects in demo-questions.ts, for example 'English Language' and not
   * 'English'. It is a plain string, so a misspelling still compiles. Mathematics has hand-written
   * questions there but no family here.
   */
  subject: string;
  /**
   * The parameter is the first string of a fact, such as 'length', and not the school subject held
   * in the field above. `Required` makes the compiler reject a pattern that leaves out one of the
   * languages.
   */
  question: (subject: string) => Required<LanguageMap>;
  /**
   * Takes both halves of one fact, in the order they are stored. Passing them the other way round
   * compiles, since both are strings, but prints the formula reversed.
   */
  explanation: (subject: string, answer: string) => Required<LanguageMap>;
  /**
   * Each pair is [thing asked about, right answer]. Answers are strings even when they are years.
   * They are not translated, so the same answer text stands beside a question in any of the four
   * languages.
   */
  facts: [string, string][];
}

/**
 * Keyed by the same language codes as the question texts. A further language would need a word
 * here, a line in `explained` and a line in each family's question pattern.
 */
const answerWord = { en: 'Answer', ha: 'Amsa', ig: 'Azịza', yo: 'Ìdáhùn' };

/**
 * Wraps a two-argument formula into a function that fits `FactFamily.explanation`. The formula
 * runs once per language with the same arguments, so only the leading label changes: for 'happy'
 * and 'sad' the English text is "Answer: happy ↔ sad" and the Hausa one "Amsa: happy ↔ sad".
 * Formulas should therefore use symbols and punctuation, not words of one language.
 */
function explained(text: (subject: string, answer: string) => string) {
  return (subject: string, answer: string): Required<LanguageMap> => ({
    en: `${answerWord.en}: ${text(subject, answer)}`,
    ha: `${answerWord.ha}: ${text(subject, answer)}`,
    ig: `${answerWord.ig}: ${text(subject, answer)}`,
    yo: `${answerWord.yo}: ${text(subject, answer)}`,
  });
}

/**
 * Answers within a family must be of one kind, because they appear as one another's wrong options.
 * A new row must also not hold an answer that would be right for another row's question under
 * different wording, or a question could end up with two correct options.
 */
export const factFamilies: FactFamily[] = [
  {
    subject: 'English Language',
    // The quoted word stays English in all four languages, since the question tests English
    // vocabulary and the answers are English words too.
    question: (w) => ({
      en: `Choose the word opposite in meaning to "${w}".`,
      ha: `Zaɓi kalmar da ma'anarta ta saɓa wa "${w}".`,
      ig: `Họrọ okwu pụtara ihe megidere "${w}".`,
      yo: `Yan ọ̀rọ̀ tí ìtumọ̀ rẹ̀ lòdì sí "${w}".`,
    }),
    explanation: explained((w, a) => `${w} ↔ ${a}`),
    facts: [
      ['happy', 'sad'],
      ['ancient', 'modern'],
      ['generous', 'stingy'],
      ['victory', 'defeat'],
      ['expand', 'contract'],
      ['rigid', 'flexible'],
      ['scarce', 'abundant'],
      ['humble', 'proud'],
      ['temporary', 'permanent'],
      ['accept', 'reject'],
      ['brave', 'cowardly'],
      ['increase', 'decrease'],
      ['guilty', 'innocent'],
      ['success', 'failure'],
      ['optimistic', 'pessimistic'],
    ],
  },
  {
    subject: 'Physics',
    // The quantity is inserted in English into each sentence, so 'electric current' reads the same
    // in the Yoruba question as in the English one. Each quantity here has its own unit, so no two
    // rows share an answer.
    question: (q) => ({
      en: `What is the SI unit of ${q}?`,
      ha: `Mene ne ma'aunin SI na ${q}?`,
      ig: `Gịnị bụ nkeji SI nke ${q}?`,
      yo: `Kí ni ẹ̀yọ SI ti ${q}?`,
    }),
    explanation: explained((q, a) => `${q} → ${a}`),
    facts: [
      ['length', 'metre'],
      ['mass', 'kilogram'],
      ['time', 'second'],
      ['electric current', 'ampere'],
      ['temperature', 'kelvin'],
      ['force', 'newton'],
      ['energy', 'joule'],
      ['power', 'watt'],
      ['pressure', 'pascal'],
      ['frequency', 'hertz'],
      ['electric charge', 'coulomb'],
      ['potential difference', 'volt'],
      ['electrical resistance', 'ohm'],
      ['amount of substance', 'mole'],
    ],
  },
  {
    subject: 'Chemistry',
    // Symbols are case-sensitive text: 'C', 'Ca', 'Cl' and 'Cu' are four separate answers, so they
    // must not be compared by first letter. The formula uses an equals sign, giving for example
    // "Answer: gold = Au".
    question: (e) => ({
      en: `What is the chemical symbol of ${e}?`,
      ha: `Mene ne alamar sinadarin ${e}?`,
      ig: `Gịnị bụ akara kemịkalụ nke ${e}?`,
      yo: `Kí ni àmì kẹ́míkà ti ${e}?`,
    }),
    explanation: explained((e, a) => `${e} = ${a}`),
    facts: [
      ['hydrogen', 'H'],
      ['helium', 'He'],
      ['carbon', 'C'],
      ['nitrogen', 'N'],
      ['oxygen', 'O'],
      ['sodium', 'Na'],
      ['magnesium', 'Mg'],
      ['aluminium', 'Al'],
      ['sulphur', 'S'],
      ['chlorine', 'Cl'],
      ['potassium', 'K'],
      ['calcium', 'Ca'],
      ['iron', 'Fe'],
      ['copper', 'Cu'],
      ['zinc', 'Zn'],
      ['silver', 'Ag'],
      ['gold', 'Au'],
      ['lead', 'Pb'],
      ['tin', 'Sn'],
      ['mercury', 'Hg'],
    ],
  },
  {
    subject: 'Biology',
    // Unlike the other families, this one repeats answers: cow, bat and whale are all 'Mammal',
    // and lizard, crocodile and snake are all 'Reptile'. Wrong options therefore have to be picked
    // by distinct answer and not by row. For 'cow', the rows 'bat' and 'whale' cannot supply a
    // wrong option, which leaves Bird, Reptile, Fish, Amphibian and Insect.
    question: (a) => ({
      en: `To which group of animals does the ${a} belong?`,
      ha: `A wane rukunin dabbobi ${a} yake?`,
      ig: `Otu anụmanụ ole ka ${a} so na ya?`,
      yo: `Ẹgbẹ́ ẹranko wo ni ${a} wà?`,
    }),
    explanation: explained((a, g) => `${a}: ${g}`),
    facts: [
      ['cow', 'Mammal'],
      ['eagle', 'Bird'],
      ['lizard', 'Reptile'],
      ['tilapia', 'Fish'],
      ['frog', 'Amphibian'],
      ['housefly', 'Insect'],
      ['bat', 'Mammal'],
      ['ostrich', 'Bird'],
      ['crocodile', 'Reptile'],
      ['shark', 'Fish'],
      ['toad', 'Amphibian'],
      ['honey bee', 'Insect'],
      ['whale', 'Mammal'],
      ['snake', 'Reptile'],
    ],
  },
  {
    subject: 'Economics',
    // Country names go into the sentence unchanged, including the article in 'The Gambia', so
    // patterns must read well with and without it. Several currency names carry their country, as
    // in 'Malawian kwacha', which keeps the answer specific where the bare name is used by more
    // than one country.
    question: (c) => ({
      en: `What is the currency of ${c}?`,
      ha: `Mene ne kuɗin ƙasar ${c}?`,
      ig: `Gịnị bụ ego obodo ${c}?`,
      yo: `Kí ni owó ilẹ̀ ${c}?`,
    }),
    explanation: explained((c, a) => `${c}: ${a}`),
    facts: [
      ['Nigeria', 'Naira'],
      ['Ghana', 'Cedi'],
      ['South Africa', 'Rand'],
      ['Kenya', 'Kenyan shilling'],
      ['The Gambia', 'Dalasi'],
      ['Sierra Leone', 'Leone'],
      ['Ethiopia', 'Birr'],
      ['Botswana', 'Pula'],
      ['Malawi', 'Malawian kwacha'],
      ['Angola', 'Kwanza'],
      ['Morocco', 'Moroccan dirham'],
      ['Egypt', 'Egyptian pound'],
      ['Liberia', 'Liberian dollar'],
    ],
  },
  {
    subject: 'Government',
    // The years are all different, so any other row can supply a wrong option. A country added
    // with a year already in the list, a second 1960 for instance, would end that and call for the
    // same care as the animal groups.
    question: (c) => ({
      en: `In which year did ${c} become independent?`,
      ha: `A wace shekara ${c} ta sami 'yancin kai?`,
      ig: `N'afọ ole ka ${c} nwetara nnwere onwe?`,
      yo: `Ní ọdún wo ni ${c} gba òmìnira?`,
    }),
    explanation: explained((c, a) => `${c}: ${a}`),
    facts: [
      ['Nigeria', '1960'],
      ['Ghana', '1957'],
      ['Kenya', '1963'],
      ['Sierra Leone', '1961'],
      ['The Gambia', '1965'],
      ['Zimbabwe', '1980'],
      ['Angola', '1975'],
      ['Namibia', '1990'],
      ['Botswana', '1966'],
      ['Algeria', '1962'],
      ['Zambia', '1964'],
      ['Guinea', '1958'],
    ],
  },
  {
    subject: 'Geography',
    // Some of these countries also appear in the currency and independence families, so a country
    // name alone does not identify a fact; it takes the subject as well. "N'Djamena" is in double
    // quotes because of its apostrophe.
    question: (c) => ({
      en: `What is the capital of ${c}?`,
      ha: `Mene ne babban birnin ${c}?`,
      ig: `Kedu isi obodo ${c}?`,
      yo: `Kí ni olú-ìlú ${c}?`,
    }),
    explanation: explained((c, a) => `${c}: ${a}`),
    facts: [
      ['Nigeria', 'Abuja'],
      ['Ghana', 'Accra'],
      ['Kenya', 'Nairobi'],
      ['Senegal', 'Dakar'],
      ['Egypt', 'Cairo'],
      ['Ethiopia', 'Addis Ababa'],
      ['Cameroon', 'Yaoundé'],
      ['Niger', 'Niamey'],
      ['Togo', 'Lomé'],
      ['Mali', 'Bamako'],
      ['Chad', "N'Djamena"],
      ['Uganda', 'Kampala'],
      ['Rwanda', 'Kigali'],
      ['Zambia', 'Lusaka'],
      ['Liberia', 'Monrovia'],
      ['Sierra Leone', 'Freetown'],
      ['The Gambia', 'Banjul'],
      ['Burkina Faso', 'Ouagadougou'],
    ],
  },
];
