/*
 * Holds the demo's hand-written multiple-choice questions as one typed array, together with the
 * type that fixes their shape. Each entry joins texts in four languages to one set of lettered
 * options, the letter of the right one and, where needed, pictures given by name. Those names are
 * the link to the drawing table, which must have an entry for each of them. The compiler checks
 * that languages, letters and picture names are complete and valid, but not that an answer is
 * correct or that the texts agree with each other. Those agreements have to be kept by hand
 * whenever an entry is edited.
 */
import type { LanguageMap, OptionLetter } from '../bank/bank';

/** Names of the demo's pictures (drawn in demo-pictures.ts). */
export type PictureName =
  | 'right-triangle'
  | 'shape-square'
  | 'shape-triangle'
  | 'shape-circle'
  | 'shape-pentagon'
  | 'filtration'
  | 'plant-cell'
  | 'price-chart'
  | 'earth-sun'
  | 'compass'
  | 'flag-nigeria'
  | 'flag-red-white'
  | 'flag-blue-yellow'
  | 'flag-green-yellow-red'
  | 'light-sun'
  | 'light-stone'
  | 'light-leaf'
  | 'light-cup'
  | 'circuit';

/**
 * One complete question. Language varies in `question`, `explanation` and `verbose`; the letter
 * varies in `options` and `optionPictures`; `answer` ties the two sides together. When options are
 * reordered, `options`, `optionPictures` and `answer` must change together. The explanations can
 * stay as they are, because they speak of an option by its content and not by its letter.
 */
export interface DemoQuestion {
  /**
   * Must be unique, which the type cannot check: two entries with the same key would compile. The
   * keys here start with a short subject prefix, such as 'math-', 'phy-' or 'geo-', followed by
   * the topic. Position in the array is no substitute for the key, since the entries of one
   * subject are not all next to each other: 'math-percent' comes long after 'math-equation'.
   */
  key: string;
  /**
   * A plain string, so the spelling must match the other entries of the same subject letter for
   * letter; a variant would compile and count as a different subject. Except for 'Mathematics',
   * the values used here are also the subjects of the fact families in demo-facts.ts.
   */
  subject: string;
  /**
   * The same question in each language. Where English itself is tested, the tested words stay
   * English in all four, as with "rapid" or the sentence about the students. Two entries,
   * 'eco-demand' and 'gov-democracy', are unfinished sentences that the chosen option completes,
   * so their options must fit grammatically. Texts that mention a picture rely on its details:
   * green chloroplasts, a red needle pointing North, bars that rise for each year from 2020 to
   * 2023. Changing such a text or its drawing means checking the other.
   */
  question: Required<LanguageMap>;
  /**
   * One text per letter and no translations, so the options read the same in each language.
   * Exactly one may be right. Many wrong ones are results of a likely slip, which is worth keeping
   * when editing: for the 3 cm and 4 cm triangle, 7 is the sum and 12 the product; for 100 m in 20
   * s, 80 is the difference and 2000 the product; 212 is the boiling point of water in Fahrenheit,
   * offered in Celsius.
   */
  options: Record<OptionLetter, string>;
  /**
   * The letter of the right option, not its text. The type accepts any option letter, so a wrong
   * one compiles and would mark a wrong choice as correct. To check an entry, follow the letter:
   * 'math-equation' has 'A', options.A is '6', and 2 × 6 + 5 = 17. With option pictures the letter
   * must fit there too: 'gov-flag' has 'B', which is both 'Green, white, green' and the picture
   * 'flag-nigeria'.
   */
  answer: OptionLetter;
  /**
   * The short reason for the answer, in a sentence or two. It need not contain the option text:
   * 'gov-arms' names the legislature, the executive and the judiciary and leaves the reader to
   * count to 3. Numbers are written as figures and formulas here, as in 240 ÷ 4 = 60. A change to
   * the numbers of a question has to be carried into all four languages.
   */
  explanation: Required<LanguageMap>;
  /**
   * The longer explanation, which goes through the reasoning step by step and often says what the
   * wrong options are. Calculations are largely put into words, such as "three squared is nine",
   * where the short explanation uses symbols. It stands on its own and repeats the facts of
   * `explanation`, so a correction to one usually belongs in the other as well. When an option is
   * replaced, look here for a sentence about the old one: 'phy-ammeter' tells what the voltmeter,
   * thermometer and barometer measure.
   */
  verbose: Required<LanguageMap>;
  /**
   * One picture for the question as a whole, by name and without a file extension; `pictureFile`
   * adds that. Absent when the text is enough. The drawings used here are the large ones, 240 by
   * 160. The type would allow this together with `optionPictures`, but no entry in the array sets
   * both.
   */
  picture?: PictureName;
  /**
   * One picture per option. Leaving the field out is fine, but once present it needs a name for
   * each letter. The option texts are still required beside it, and each picture has to show what
   * the text under the same letter says: in 'math-three-sides', B is 'Triangle' and
   * 'shape-triangle', and B is also the answer. The names used here belong to the small 96 by 72
   * drawings.
   */
  optionPictures?: Record<OptionLetter, PictureName>;
  /** A spoken explanation is recorded for this question. */
  spoken?: boolean;
}

/** Questions written for the demo, with their texts in English, Hausa, Igbo and Yoruba. */
export const demoQuestions: DemoQuestion[] = [
  {
    key: 'math-triangle',
    subject: 'Mathematics',
    picture: 'right-triangle',
    spoken: true,
    question: {
      en: 'The figure shows a right-angled triangle whose two shorter sides are 3 cm and 4 cm. How long is the longest side?',
      ha: 'Hoton yana nuna alwatika mai kusurwa ta dama wanda gajerun gefensa biyu su ne 3 cm da 4 cm. Tsawon mafi tsayin gefe nawa ne?',
      ig: 'Ihe osise a na-egosi triangle nwere akụkụ ziri ezi, nke akụkụ ya abụọ dị mkpụmkpụ bụ 3 cm na 4 cm. Ogologo akụkụ kachasị ogologo ruru ole?',
      yo: 'Àwòrán náà fi onígun mẹ́ta onígun-ọ̀tún hàn tí ẹ̀gbẹ́ rẹ̀ méjì tó kúrú jẹ́ 3 cm àti 4 cm. Báwo ni ẹ̀gbẹ́ tó gùn jùlọ ṣe gùn tó?',
    },
    options: { A: '5 cm', B: '6 cm', C: '7 cm', D: '12 cm' },
    answer: 'A',
    explanation: {
      en: 'By Pythagoras, 3² + 4² = 9 + 16 = 25, and the square root of 25 is 5.',
      ha: "Bisa ka'idar Pythagoras, 3² + 4² = 9 + 16 = 25, kuma tushen murabba'in 25 shi ne 5.",
      ig: 'Dịka iwu Pythagoras si dị, 3² + 4² = 9 + 16 = 25, mgbọrọgwụ square nke 25 bụ 5.',
      yo: 'Gẹ́gẹ́ bí òfin Pythagoras, 3² + 4² = 9 + 16 = 25, gbòǹgbò onígun mẹ́rin ti 25 sì jẹ́ 5.',
    },
    verbose: {
      en: 'In a right-angled triangle the square of the longest side equals the sum of the squares of the other two sides. Three squared is nine, four squared is sixteen, together twenty-five. The number whose square is twenty-five is five, so the longest side is 5 cm.',
      ha: "A cikin alwatika mai kusurwa ta dama, murabba'in mafi tsayin gefe daidai yake da jimillar murabba'an sauran gefe biyu. Uku sau uku tara ne, hudu sau hudu goma sha shida ne, jimilla ashirin da biyar. Lambar da murabba'inta ashirin da biyar ne ita ce biyar, don haka mafi tsayin gefe 5 cm ne.",
      ig: "N'ime triangle nwere akụkụ ziri ezi, square nke akụkụ kachasị ogologo hà nhata na nchikota square nke akụkụ abụọ ndị ọzọ. Atọ square bụ itoolu, anọ square bụ iri na isii, ha niile bụ iri abụọ na ise. Ọnụ ọgụgụ nke square ya bụ iri abụọ na ise bụ ise, ya mere akụkụ kachasị ogologo bụ 5 cm.",
      yo: 'Nínú onígun mẹ́ta onígun-ọ̀tún, onígun mẹ́rin ẹ̀gbẹ́ tó gùn jùlọ dọ́gba pẹ̀lú àpapọ̀ onígun mẹ́rin ẹ̀gbẹ́ méjì yòókù. Mẹ́ta ní onígun mẹ́rin jẹ́ mẹ́sàn-án, mẹ́rin ní onígun mẹ́rin jẹ́ mẹ́rìndínlógún, àpapọ̀ wọn jẹ́ mẹ́ẹ̀ẹ́dọ́gbọ̀n. Nọ́ńbà tí onígun mẹ́rin rẹ̀ jẹ́ mẹ́ẹ̀ẹ́dọ́gbọ̀n ni márùn-ún, nítorí náà ẹ̀gbẹ́ tó gùn jùlọ jẹ́ 5 cm.',
    },
  },
  {
    key: 'math-three-sides',
    subject: 'Mathematics',
    optionPictures: { A: 'shape-square', B: 'shape-triangle', C: 'shape-circle', D: 'shape-pentagon' },
    question: {
      en: 'Which of the shapes in the pictures has exactly three sides?',
      ha: 'Wace siffa a cikin hotunan take da gefe uku daidai?',
      ig: "Kedu nke n'ime ọdịdị ndị dị na foto nwere naanị akụkụ atọ?",
      yo: 'Èwo nínú àwọn àwòrán náà ló ní ẹ̀gbẹ́ mẹ́ta gẹ́lẹ́?',
    },
    options: { A: 'Square', B: 'Triangle', C: 'Circle', D: 'Pentagon' },
    answer: 'B',
    explanation: {
      en: 'A triangle has three sides; a square has four, a pentagon five, and a circle has no straight sides.',
      ha: "Alwatika tana da gefe uku; murabba'i yana da hudu, pentagon biyar, da'ira kuwa ba ta da gefe madaidaici.",
      ig: 'Triangle nwere akụkụ atọ; square nwere anọ, pentagon nwere ise, gburugburu enweghị akụkụ kwụ ọtọ.',
      yo: 'Onígun mẹ́ta ní ẹ̀gbẹ́ mẹ́ta; onígun mẹ́rin ní mẹ́rin, pentagon ní márùn-ún, òbìrí kò sì ní ẹ̀gbẹ́ tààrà kankan.',
    },
    verbose: {
      en: 'Count the straight sides of each shape. The square has four, the pentagon has five and the circle has none. Only the triangle has exactly three sides.',
      ha: "Ka ƙirga madaidaitan gefen kowace siffa. Murabba'i yana da hudu, pentagon yana da biyar, da'ira ba ta da ko ɗaya. Alwatika kaɗai take da gefe uku daidai.",
      ig: 'Gụọ akụkụ kwụ ọtọ nke ọdịdị ọ bụla. Square nwere anọ, pentagon nwere ise, gburugburu enweghị nke ọ bụla. Naanị triangle nwere akụkụ atọ.',
      yo: 'Ka ẹ̀gbẹ́ tààrà ti àwòrán kọ̀ọ̀kan. Onígun mẹ́rin ní mẹ́rin, pentagon ní márùn-ún, òbìrí kò ní ọ̀kankan. Onígun mẹ́ta nìkan ló ní ẹ̀gbẹ́ mẹ́ta gẹ́lẹ́.',
    },
  },
  {
    key: 'math-equation',
    subject: 'Mathematics',
    spoken: true,
    question: {
      en: 'Solve for x: 2x + 5 = 17.',
      ha: 'Nemo x: 2x + 5 = 17.',
      ig: 'Chọpụta x: 2x + 5 = 17.',
      yo: 'Wá x: 2x + 5 = 17.',
    },
    options: { A: '6', B: '7', C: '8', D: '11' },
    answer: 'A',
    explanation: {
      en: 'Subtract 5 from both sides: 2x = 12. Divide by 2: x = 6.',
      ha: 'Cire 5 daga ɓangarorin biyu: 2x = 12. Raba da 2: x = 6.',
      ig: "Wepụ 5 n'akụkụ abụọ: 2x = 12. Kewaa ya na 2: x = 6.",
      yo: 'Yọ 5 kúrò ní ẹ̀gbẹ́ méjèèjì: 2x = 12. Pín in sí 2: x = 6.',
    },
    verbose: {
      en: 'We want x alone. First take five away from both sides, which leaves two x equals twelve. Then divide both sides by two. Twelve divided by two is six, so x is 6.',
      ha: 'Muna son x shi kaɗai. Da farko a cire biyar daga ɓangarorin biyu, sai ya rage x biyu daidai da goma sha biyu. Sannan a raba ɓangarorin biyu da biyu. Goma sha biyu raba biyu shida ne, don haka x shida ne.',
      ig: "Anyị chọrọ ka x nọrọ naanị ya. Nke mbụ, wepụ ise n'akụkụ abụọ, ọ ga-afọ x abụọ hà nhata iri na abụọ. Mgbe ahụ kewaa akụkụ abụọ na abụọ. Iri na abụọ kewara abụọ bụ isii, ya mere x bụ 6.",
      yo: 'A fẹ́ kí x dá dúró. Lákọ̀ọ́kọ́ yọ márùn-ún kúrò ní ẹ̀gbẹ́ méjèèjì, ó ku x méjì dọ́gba méjìlá. Lẹ́yìn náà pín ẹ̀gbẹ́ méjèèjì sí méjì. Méjìlá pín sí méjì jẹ́ mẹ́fà, nítorí náà x jẹ́ 6.',
    },
  },
  {
    key: 'eng-synonym',
    subject: 'English Language',
    spoken: true,
    question: {
      en: 'Choose the word that is closest in meaning to "rapid".',
      ha: 'Zaɓi kalmar da ma\'anarta ta fi kusa da "rapid".',
      ig: 'Họrọ okwu pụtara ihe kacha nso na "rapid".',
      yo: 'Yan ọ̀rọ̀ tí ìtumọ̀ rẹ̀ súnmọ́ "rapid" jùlọ.',
    },
    options: { A: 'slow', B: 'quick', C: 'late', D: 'heavy' },
    answer: 'B',
    explanation: {
      en: '"Rapid" means fast, so "quick" is closest in meaning.',
      ha: '"Rapid" na nufin da sauri, don haka "quick" ce mafi kusa a ma\'ana.',
      ig: '"Rapid" pụtara ọsọ ọsọ, ya mere "quick" kacha nso na ya.',
      yo: '"Rapid" túmọ̀ sí kíákíá, nítorí náà "quick" ló súnmọ́ ọn jùlọ.',
    },
    verbose: {
      en: 'A rapid river flows fast, and a rapid answer comes quickly. Slow and late mean the opposite, and heavy is about weight. So the best choice is quick.',
      ha: 'Kogi mai "rapid" yana gudu da sauri, amsa mai "rapid" tana zuwa da wuri. "Slow" da "late" suna nufin akasin haka, "heavy" kuma game da nauyi ne. Don haka mafi kyawun zaɓi shi ne "quick".',
      ig: 'Osimiri "rapid" na-asọ ọsọ, azịza "rapid" na-abịa ngwa ngwa. "Slow" na "late" pụtara ihe dị iche, "heavy" metụtara ịdị arọ. Ya mere nhọrọ kacha mma bụ "quick".',
      yo: 'Odò "rapid" máa ń ṣàn kíákíá, ìdáhùn "rapid" sì máa ń dé lójúkan. "Slow" àti "late" ní ìtumọ̀ òdìkejì, "heavy" sì jẹ mọ́ ìwúwo. Nítorí náà ìdáhùn tó dára jùlọ ni "quick".',
    },
  },
  {
    key: 'eng-concord',
    subject: 'English Language',
    question: {
      en: 'Fill in the gap: The students ___ in the hall since morning.',
      ha: 'Cika gurbin: The students ___ in the hall since morning.',
      ig: 'Dejupụta oghere: The students ___ in the hall since morning.',
      yo: 'Kún àlàfo náà: The students ___ in the hall since morning.',
    },
    options: { A: 'has been', B: 'have been', C: 'is', D: 'was being' },
    answer: 'B',
    explanation: {
      en: '"Students" is plural and "since morning" needs the present perfect: "have been".',
      ha: '"Students" jam\'i ne, kuma "since morning" yana buƙatar present perfect: "have been".',
      ig: '"Students" bụ ọtụtụ, "since morning" chọrọ present perfect: "have been".',
      yo: '"Students" jẹ́ ọ̀pọ̀, "since morning" sì nílò present perfect: "have been".',
    },
    verbose: {
      en: 'Two things decide the answer. The subject, students, is plural, so we need have and not has. And since morning tells us the action began in the past and is still going on, which calls for the present perfect. Together that gives have been.',
      ha: 'Abubuwa biyu ne ke tantance amsar. Mai aikatau, students, jam\'i ne, don haka muna buƙatar "have" ba "has" ba. Kuma "since morning" ya nuna aikin ya fara tun da wuri kuma yana ci gaba, wanda ke buƙatar present perfect. Tare sun ba da "have been".',
      ig: 'Ihe abụọ na-ekpebi azịza ya. Onye na-eme ihe, students, bụ ọtụtụ, ya mere anyị chọrọ "have" ọ bụghị "has". "Since morning" na-egosi na omume ahụ malitere n\'oge gara aga ma ka na-aga n\'ihu, nke chọrọ present perfect. Ha abụọ na-enye "have been".',
      yo: 'Ohun méjì ló ń pinnu ìdáhùn. Olùṣe, students, jẹ́ ọ̀pọ̀, nítorí náà a nílò "have" kì í ṣe "has". "Since morning" sì fi hàn pé ìṣe náà bẹ̀rẹ̀ ní àtẹ̀yìnwá ó sì ń bá a lọ, èyí tó béèrè present perfect. Papọ̀ wọ́n fún wa ní "have been".',
    },
  },
  {
    key: 'eng-spelling',
    subject: 'English Language',
    question: {
      en: 'Which of these words is spelt correctly?',
      ha: 'Wace kalma a cikin waɗannan aka rubuta daidai?',
      ig: "Kedu okwu n'ime ndị a ka e dere nke ọma?",
      yo: 'Èwo nínú àwọn ọ̀rọ̀ yìí ni a kọ lọ́nà tó tọ́?',
    },
    options: { A: 'recieve', B: 'accomodate', C: 'necessary', D: 'begining' },
    answer: 'C',
    explanation: {
      en: 'The correct spellings are receive, accommodate, necessary and beginning.',
      ha: 'Rubutun da ya dace su ne receive, accommodate, necessary da beginning.',
      ig: 'Otu e si ede ha nke ọma bụ receive, accommodate, necessary na beginning.',
      yo: 'Bí a ṣe ń kọ wọ́n dáadáa ni receive, accommodate, necessary àti beginning.',
    },
    verbose: {
      en: 'Remember: i before e except after c, so receive. Accommodate has two c and two m. Beginning doubles the n. Necessary has one c and two s, and it is the only word here spelt correctly.',
      ha: 'Ka tuna: i kafin e sai bayan c, don haka "receive". "Accommodate" tana da c biyu da m biyu. "Beginning" tana ninka n. "Necessary" tana da c ɗaya da s biyu, kuma ita kaɗai aka rubuta daidai a nan.',
      ig: 'Cheta: i tupu e ma ọ bụghị mgbe c gasịrị, ya mere "receive". "Accommodate" nwere c abụọ na m abụọ. "Beginning" na-eji n abụọ. "Necessary" nwere otu c na s abụọ, ọ bụkwa naanị ya ka e dere nke ọma ebe a.',
      yo: 'Rántí: i ṣáájú e àfi lẹ́yìn c, nítorí náà "receive". "Accommodate" ní c méjì àti m méjì. "Beginning" ní n méjì. "Necessary" ní c kan àti s méjì, òun nìkan ni a kọ dáadáa níbí.',
    },
  },
  {
    key: 'phy-speed',
    subject: 'Physics',
    spoken: true,
    question: {
      en: 'A body moves 100 m in 20 s. What is its average speed?',
      ha: 'Wani abu ya yi tafiyar mita 100 cikin daƙiƙa 20. Mene ne matsakaicin saurinsa?',
      ig: "Otu ihe gara mita 100 n'ime sekọnd 20. Gịnị bụ ọsọ nkezi ya?",
      yo: 'Nǹkan kan rìn mítà 100 ní ìṣẹ́jú-àáyá 20. Kí ni ìyára àròpín rẹ̀?',
    },
    options: { A: '2 m/s', B: '5 m/s', C: '80 m/s', D: '2000 m/s' },
    answer: 'B',
    explanation: {
      en: 'Speed = distance ÷ time = 100 m ÷ 20 s = 5 m/s.',
      ha: 'Sauri = nisa ÷ lokaci = 100 m ÷ 20 s = 5 m/s.',
      ig: 'Ọsọ = anya ebe ÷ oge = 100 m ÷ 20 s = 5 m/s.',
      yo: 'Ìyára = ìjìnnà ÷ àkókò = 100 m ÷ 20 s = 5 m/s.',
    },
    verbose: {
      en: 'Average speed is the distance covered divided by the time taken. One hundred metres divided by twenty seconds is five, so the body moves five metres every second.',
      ha: 'Matsakaicin sauri shi ne nisan da aka yi raba da lokacin da aka ɗauka. Mita ɗari raba da daƙiƙa ashirin biyar ne, don haka abin yana tafiyar mita biyar a kowace daƙiƙa.',
      ig: 'Ọsọ nkezi bụ anya e gara kewara oge e were. Mita otu narị kewara sekọnd iri abụọ bụ ise, ya mere ihe ahụ na-aga mita ise na sekọnd ọ bụla.',
      yo: 'Ìyára àròpín ni ìjìnnà tí a rìn pín sí àkókò tí a lò. Ọgọ́rùn-ún mítà pín sí ogún ìṣẹ́jú-àáyá jẹ́ márùn-ún, nítorí náà nǹkan náà ń rìn mítà márùn-ún ní ìṣẹ́jú-àáyá kọ̀ọ̀kan.',
    },
  },
  {
    key: 'phy-light',
    subject: 'Physics',
    optionPictures: { A: 'light-sun', B: 'light-stone', C: 'light-leaf', D: 'light-cup' },
    question: {
      en: 'Which of the objects in the pictures is a natural source of light?',
      ha: 'Wane abu a cikin hotunan ne tushen haske na halitta?',
      ig: "Kedu ihe n'ime foto ndị a bụ isi iyi ìhè sitere n'okike?",
      yo: 'Èwo nínú àwọn nǹkan inú àwòrán náà ni orísun ìmọ́lẹ̀ àdánidá?',
    },
    options: { A: 'The Sun', B: 'A stone', C: 'A leaf', D: 'A cup' },
    answer: 'A',
    explanation: {
      en: 'The Sun gives out its own light; the other objects only reflect light.',
      ha: 'Rana tana fitar da haskenta; sauran abubuwan suna mayar da haske ne kawai.',
      ig: 'Anyanwụ na-enye ìhè nke ya; ihe ndị ọzọ na-atụgharị ìhè naanị.',
      yo: 'Oòrùn ń tan ìmọ́lẹ̀ tirẹ̀; àwọn nǹkan yòókù ń dá ìmọ́lẹ̀ padà nìkan.',
    },
    verbose: {
      en: 'A source of light makes light by itself. The Sun is a huge ball of hot gas that shines on its own. A stone, a leaf and a cup can be seen only because light falls on them and bounces off.',
      ha: 'Tushen haske yana samar da haske da kansa. Rana babbar ƙwallon iska ce mai zafi da ke haskakawa da kanta. Ana ganin dutse, ganye da kofi ne kawai saboda haske yana faɗo musu yana komawa.',
      ig: "Isi iyi ìhè na-emepụta ìhè n'onwe ya. Anyanwụ bụ nnukwu bọọlụ gas na-ekpo ọkụ nke na-enwu n'onwe ya. A na-ahụ nkume, akwụkwọ osisi na iko naanị n'ihi na ìhè na-adakwasị ha wee laghachi.",
      yo: 'Orísun ìmọ́lẹ̀ máa ń pèsè ìmọ́lẹ̀ fúnra rẹ̀. Oòrùn jẹ́ bọ́ọ̀lù ńlá ti gáàsì gbígbóná tó ń tàn fúnra rẹ̀. A lè rí òkúta, ewé àti ife nítorí pé ìmọ́lẹ̀ ń bọ́ sórí wọn tó sì ń padà.',
    },
  },
  {
    key: 'phy-ammeter',
    subject: 'Physics',
    picture: 'circuit',
    question: {
      en: 'The diagram shows a cell, a bulb and a meter joined in series. Which instrument measures the current in the circuit?',
      ha: "Zanen yana nuna batir, kwan fitila da mita a haɗe a jere. Wane kayan aiki ne ke auna wutar lantarkin da ke gudana a da'irar?",
      ig: "Ihe osise a na-egosi batrị, bọlbụ na mita jikọtara n'usoro. Kedu ngwa na-atụ ike ọkụ eletrik na-asọ na sekit ahụ?",
      yo: 'Àwòrán náà fi sẹ́ẹ̀lì, gílóòbù àti mítà tí a so pọ̀ ní ìtẹ̀léra hàn. Ohun èlò wo ló ń wọn iná tó ń ṣàn nínú àyíká náà?',
    },
    options: { A: 'Ammeter', B: 'Voltmeter', C: 'Thermometer', D: 'Barometer' },
    answer: 'A',
    explanation: {
      en: 'An ammeter, connected in series, measures current in amperes.',
      ha: 'Ammeter, wanda ake haɗawa a jere, yana auna wutar lantarki a ampere.',
      ig: "Ammeter, nke e jikọtara n'usoro, na-atụ ike ọkụ na ampere.",
      yo: 'Ammeter, tí a so ní ìtẹ̀léra, ń wọn iná ní ampere.',
    },
    verbose: {
      en: 'Current is measured with an ammeter, which is placed in series so that all the current passes through it. A voltmeter measures potential difference, a thermometer temperature and a barometer air pressure.',
      ha: 'Ana auna wutar lantarki da ammeter, wanda ake sanyawa a jere domin duk wutar ta ratsa ta cikinsa. Voltmeter yana auna bambancin ƙarfin lantarki, thermometer yana auna zafi, barometer kuma yana auna matsin iska.',
      ig: "A na-eji ammeter atụ ike ọkụ eletrik, a na-etinye ya n'usoro ka ike ọkụ niile gafere na ya. Voltmeter na-atụ ọdịiche volt, thermometer na-atụ okpomọkụ, barometer na-atụ nrụgide ikuku.",
      yo: 'A máa ń fi ammeter wọn iná, a sì máa ń gbé e sí ìtẹ̀léra kí gbogbo iná lè gba inú rẹ̀ kọjá. Voltmeter ń wọn ìyàtọ̀ agbára iná, thermometer ń wọn ìgbóná, barometer sì ń wọn ìfúnpá afẹ́fẹ́.',
    },
  },
  {
    key: 'chem-water',
    subject: 'Chemistry',
    spoken: true,
    question: {
      en: 'What is the chemical formula of water?',
      ha: 'Mene ne dabarar sinadarai ta ruwa?',
      ig: 'Gịnị bụ usoro kemịkalụ nke mmiri?',
      yo: 'Kí ni àgbékalẹ̀ kẹ́míkà omi?',
    },
    options: { A: 'CO2', B: 'H2O', C: 'NaCl', D: 'O2' },
    answer: 'B',
    explanation: {
      en: 'Each water molecule has two hydrogen atoms and one oxygen atom: H2O.',
      ha: 'Kowace ƙwayar ruwa tana da ƙwayoyin hydrogen biyu da oxygen ɗaya: H2O.',
      ig: 'Molekul mmiri ọ bụla nwere atọm hydrogen abụọ na otu atọm oxygen: H2O.',
      yo: 'Molékù omi kọ̀ọ̀kan ní átọ̀mù hydrogen méjì àti átọ̀mù oxygen kan: H2O.',
    },
    verbose: {
      en: 'Water is made when hydrogen joins with oxygen. Every molecule holds two atoms of hydrogen and one atom of oxygen, which we write as H2O. Carbon dioxide is CO2, common salt is NaCl and oxygen gas is O2.',
      ha: 'Ana samun ruwa idan hydrogen ya haɗu da oxygen. Kowace ƙwaya tana ɗauke da ƙwayoyin hydrogen biyu da oxygen ɗaya, wanda muke rubutawa H2O. Carbon dioxide shi ne CO2, gishiri NaCl ne, iskar oxygen kuma O2 ce.',
      ig: 'A na-enweta mmiri mgbe hydrogen jikọtara ya na oxygen. Molekul ọ bụla nwere atọm hydrogen abụọ na otu atọm oxygen, nke anyị na-ede H2O. Carbon dioxide bụ CO2, nnu bụ NaCl, gas oxygen bụ O2.',
      yo: 'Omi máa ń wáyé nígbà tí hydrogen bá darapọ̀ mọ́ oxygen. Molékù kọ̀ọ̀kan ní átọ̀mù hydrogen méjì àti átọ̀mù oxygen kan, tí a ń kọ ní H2O. Carbon dioxide jẹ́ CO2, iyọ̀ jẹ́ NaCl, gáàsì oxygen sì jẹ́ O2.',
    },
  },
  {
    key: 'chem-filtration',
    subject: 'Chemistry',
    picture: 'filtration',
    question: {
      en: 'The diagram shows a funnel with filter paper over a beaker. Which method of separation is shown?',
      ha: 'Zanen yana nuna mazurari da takardar tacewa a kan kwalba. Wace hanyar rarrabewa aka nuna?',
      ig: "Ihe osise a na-egosi ọkpọ mmiri nwere akwụkwọ nzacha n'elu beaker. Kedu ụzọ nkewa e gosiri?",
      yo: 'Àwòrán náà fi fọ́nẹ́ẹ̀lì pẹ̀lú bébà àsẹ́ lórí bíkà hàn. Ọ̀nà ìyàsọ́tọ̀ wo ni a fi hàn?',
    },
    options: { A: 'Filtration', B: 'Distillation', C: 'Evaporation', D: 'Sublimation' },
    answer: 'A',
    explanation: {
      en: 'Filter paper in a funnel holds back solid particles such as sand while the liquid passes through.',
      ha: 'Takardar tacewa a cikin mazurari tana riƙe ƙananan abubuwa masu ƙarfi kamar yashi yayin da ruwan ke wucewa.',
      ig: "Akwụkwọ nzacha n'ime ọkpọ na-ejide ihe siri ike dị ka ájá mgbe mmiri na-agafe.",
      yo: 'Bébà àsẹ́ nínú fọ́nẹ́ẹ̀lì máa ń dá àwọn nǹkan líle bí iyanrìn dúró nígbà tí omi ń kọjá.',
    },
    verbose: {
      en: 'When muddy water is poured through filter paper, the tiny holes in the paper let the water through but keep the sand back. The clear liquid that collects in the beaker is the filtrate, and the sand left on the paper is the residue.',
      ha: 'Idan aka zuba ruwa mai laka ta takardar tacewa, ƙananan ramukan takardar suna barin ruwan ya wuce amma suna riƙe yashin. Ruwan da ya taru a kwalbar shi ne filtrate, yashin da ya rage a takardar kuma shi ne residue.',
      ig: "Mgbe a wụsara mmiri apịtị n'akwụkwọ nzacha, obere oghere dị n'akwụkwọ ahụ na-ahapụ mmiri ka ọ gafere ma na-ejide ájá. Mmiri doro anya nke na-anakọta na beaker bụ filtrate, ájá fọdụrụ n'akwụkwọ bụ residue.",
      yo: 'Nígbà tí a bá da omi ẹrẹ̀ gba inú bébà àsẹ́, àwọn ihò kékeré inú bébà náà máa ń jẹ́ kí omi kọjá ṣùgbọ́n wọ́n máa ń dá iyanrìn dúró. Omi mímọ́ tó kó jọ sínú bíkà ni filtrate, iyanrìn tó kù sórí bébà sì ni residue.',
    },
  },
  {
    key: 'chem-acid',
    subject: 'Chemistry',
    question: {
      en: 'Which of these has a pH of less than 7?',
      ha: 'Wanne daga cikin waɗannan ke da pH ƙasa da 7?',
      ig: "Kedu nke n'ime ndị a nwere pH na-erughị 7?",
      yo: 'Èwo nínú àwọn wọ̀nyí ló ní pH tí kò tó 7?',
    },
    options: { A: 'Lemon juice', B: 'Soap solution', C: 'Pure water', D: 'Baking soda solution' },
    answer: 'A',
    explanation: {
      en: 'Lemon juice is acidic (pH below 7); pure water is neutral (pH 7); soap and baking soda are alkaline.',
      ha: 'Ruwan lemun tsami acid ne (pH ƙasa da 7); ruwa mai tsabta tsaka-tsaki ne (pH 7); sabulu da baking soda alkali ne.',
      ig: "Mmiri lemọn bụ acid (pH n'okpuru 7); mmiri dị ọcha anọghị n'akụkụ ọ bụla (pH 7); ncha na baking soda bụ alkali.",
      yo: 'Omi ọsàn wẹ́wẹ́ jẹ́ ásíìdì (pH kò tó 7); omi mímọ́ wà ní àárín (pH 7); ọṣẹ àti baking soda jẹ́ alkali.',
    },
    verbose: {
      en: 'The pH scale runs from 0 to 14. Below 7 is acidic, exactly 7 is neutral and above 7 is alkaline. Lemons taste sour because they contain citric acid, so lemon juice is the one with a pH below 7.',
      ha: "Ma'aunin pH yana daga 0 zuwa 14. Ƙasa da 7 acid ne, 7 daidai tsaka-tsaki ne, sama da 7 kuma alkali ne. Lemun tsami yana da tsami saboda yana ɗauke da citric acid, don haka ruwan lemun tsami ne ke da pH ƙasa da 7.",
      ig: "Ọ̀tụ̀tụ̀ pH si na 0 ruo 14. N'okpuru 7 bụ acid, 7 kpọmkwem anọghị n'akụkụ ọ bụla, karịa 7 bụ alkali. Lemọn na-atọ utọ gbara ụka n'ihi na o nwere citric acid, ya mere mmiri lemọn bụ nke nwere pH n'okpuru 7.",
      yo: 'Òṣùwọ̀n pH bẹ̀rẹ̀ láti 0 dé 14. Ìsàlẹ̀ 7 jẹ́ ásíìdì, 7 gan-an wà ní àárín, òkè 7 sì jẹ́ alkali. Ọsàn wẹ́wẹ́ máa ń korò nítorí pé ó ní citric acid, nítorí náà omi ọsàn wẹ́wẹ́ ló ní pH tí kò tó 7.',
    },
  },
  {
    key: 'bio-chloroplast',
    subject: 'Biology',
    picture: 'plant-cell',
    spoken: true,
    question: {
      en: 'The diagram shows a plant cell. Which part, drawn in green, carries out photosynthesis?',
      ha: 'Zanen yana nuna ƙwayar halitta ta shuka. Wane sashe, wanda aka zana da kore, ke yin photosynthesis?',
      ig: 'Ihe osise a na-egosi sel osisi. Kedu akụkụ, nke e sere na akwụkwọ ndụ, na-eme photosynthesis?',
      yo: 'Àwòrán náà fi sẹ́ẹ̀lì ewéko hàn. Apá wo, tí a yà ní àwọ̀ ewé, ló ń ṣe photosynthesis?',
    },
    options: { A: 'Chloroplast', B: 'Nucleus', C: 'Cell wall', D: 'Vacuole' },
    answer: 'A',
    explanation: {
      en: 'Chloroplasts contain chlorophyll, which traps light energy for photosynthesis.',
      ha: 'Chloroplast yana ɗauke da chlorophyll, wanda ke kama hasken rana don photosynthesis.',
      ig: 'Chloroplast nwere chlorophyll, nke na-ejide ike ìhè maka photosynthesis.',
      yo: 'Chloroplast ní chlorophyll nínú, èyí tó ń gba agbára ìmọ́lẹ̀ fún photosynthesis.',
    },
    verbose: {
      en: 'Green plants make their own food in the chloroplasts. These small green bodies hold chlorophyll, which absorbs sunlight. With that energy the plant turns carbon dioxide and water into sugar and gives out oxygen.',
      ha: 'Shuke-shuke kore suna yin abincinsu a cikin chloroplast. Waɗannan ƙananan abubuwa kore suna ɗauke da chlorophyll, wanda ke shan hasken rana. Da wannan ƙarfin shukar tana mayar da carbon dioxide da ruwa zuwa sukari tana fitar da oxygen.',
      ig: "Osisi ndụ na-emepụta nri ha n'ime chloroplast. Obere ihe ndị a na-acha akwụkwọ ndụ nwere chlorophyll, nke na-amịkọrọ ìhè anyanwụ. Site n'ike ahụ, osisi na-agbanwe carbon dioxide na mmiri ka ọ bụrụ shuga ma wepụta oxygen.",
      yo: 'Àwọn ewéko aláwọ̀ ewé máa ń ṣe oúnjẹ wọn nínú chloroplast. Àwọn nǹkan kékeré aláwọ̀ ewé wọ̀nyí ní chlorophyll, tó ń fa ìmọ́lẹ̀ oòrùn mu. Pẹ̀lú agbára yẹn ewéko máa ń sọ carbon dioxide àti omi di ṣúgà, ó sì ń tú oxygen jáde.',
    },
  },
  {
    key: 'bio-white-cells',
    subject: 'Biology',
    question: {
      en: 'Which blood cells help the body to fight infection?',
      ha: 'Waɗanne ƙwayoyin jini ne ke taimaka wa jiki yaƙar cututtuka?',
      ig: 'Kedu sel ọbara na-enyere ahụ aka ịlụso ọrịa ọgụ?',
      yo: 'Àwọn sẹ́ẹ̀lì ẹ̀jẹ̀ wo ló ń ran ara lọ́wọ́ láti bá àkóràn jà?',
    },
    options: { A: 'Red blood cells', B: 'White blood cells', C: 'Platelets', D: 'Plasma' },
    answer: 'B',
    explanation: {
      en: 'White blood cells destroy germs and make antibodies.',
      ha: 'Farin ƙwayoyin jini suna lalata ƙwayoyin cuta kuma suna samar da antibodies.',
      ig: 'Sel ọbara ọcha na-egbu nje ma na-emepụta antibodies.',
      yo: 'Sẹ́ẹ̀lì ẹ̀jẹ̀ funfun máa ń pa kòkòrò àrùn, wọ́n sì ń ṣe antibodies.',
    },
    verbose: {
      en: 'Red blood cells carry oxygen, platelets help blood to clot and plasma is the liquid part of blood. White blood cells are the defenders: some swallow germs and others make antibodies that attack them.',
      ha: 'Jajayen ƙwayoyin jini suna ɗaukar oxygen, platelets suna taimaka wa jini ya daskare, plasma kuma ruwan jini ne. Farin ƙwayoyin jini su ne masu tsaro: wasu suna haɗiye ƙwayoyin cuta, wasu kuma suna yin antibodies da ke kai musu hari.',
      ig: 'Sel ọbara uhie na-ebu oxygen, platelets na-enyere ọbara aka ịkpụkọ, plasma bụ akụkụ mmiri nke ọbara. Sel ọbara ọcha bụ ndị nche: ụfọdụ na-elo nje, ndị ọzọ na-emepụta antibodies na-awakpo ha.',
      yo: 'Sẹ́ẹ̀lì ẹ̀jẹ̀ pupa ń gbé oxygen, platelets ń ran ẹ̀jẹ̀ lọ́wọ́ láti dì, plasma sì ni apá omi ẹ̀jẹ̀. Sẹ́ẹ̀lì ẹ̀jẹ̀ funfun ni olùgbèjà: àwọn kan ń gbé kòkòrò àrùn mì, àwọn mìíràn ń ṣe antibodies tó ń kọlù wọ́n.',
    },
  },
  {
    key: 'bio-heart',
    subject: 'Biology',
    question: {
      en: 'Which organ pumps blood round the body?',
      ha: 'Wace gaɓa ce ke tura jini zuwa sassan jiki?',
      ig: "Kedu akụkụ ahụ na-agbasa ọbara n'ahụ niile?",
      yo: 'Ẹ̀yà ara wo ló ń fa ẹ̀jẹ̀ káàkiri ara?',
    },
    options: { A: 'Lungs', B: 'Liver', C: 'Heart', D: 'Kidney' },
    answer: 'C',
    explanation: {
      en: 'The heart is a muscular pump that drives blood through the blood vessels.',
      ha: 'Zuciya famfo ne na tsoka da ke tura jini ta jijiyoyin jini.',
      ig: "Obi bụ mgbapụta akwara na-akwali ọbara n'ime akwara ọbara.",
      yo: 'Ọkàn jẹ́ ẹ̀rọ iṣan tó ń ti ẹ̀jẹ̀ gba inú àwọn iṣan ẹ̀jẹ̀.',
    },
    verbose: {
      en: 'The heart beats about seventy times a minute. Each beat squeezes blood out into the arteries, which carry it to every part of the body; the veins bring it back. The lungs take in air, the liver cleans the blood and the kidneys make urine.',
      ha: "Zuciya tana bugawa kusan sau saba'in a minti ɗaya. Kowace bugawa tana matse jini zuwa cikin arteries, waɗanda ke kai shi kowane sashe na jiki; veins kuma suna dawo da shi. Huhu yana shaƙar iska, hanta tana tsarkake jini, ƙoda kuma tana yin fitsari.",
      ig: "Obi na-akụ ihe dị ka ugboro iri asaa n'otu nkeji. Ịkụ ọ bụla na-afụpụ ọbara n'ime arteries, nke na-ebuga ya n'akụkụ ahụ niile; veins na-eweghachi ya. Ngụgụ na-eku ume, imeju na-asachapụ ọbara, akụrụ na-emepụta mamịrị.",
      yo: 'Ọkàn máa ń lù ní nǹkan bí àádọ́rin ìgbà ní ìṣẹ́jú kan. Ìlù kọ̀ọ̀kan máa ń fún ẹ̀jẹ̀ jáde sínú arteries, tó ń gbé e lọ sí gbogbo apá ara; veins sì ń mú un padà. Ẹ̀dọ̀fóró ń mí afẹ́fẹ́, ẹ̀dọ̀ ń fọ ẹ̀jẹ̀ mọ́, kíndìnrín sì ń ṣe ìtọ̀.',
    },
  },
  {
    key: 'eco-inflation',
    subject: 'Economics',
    picture: 'price-chart',
    question: {
      en: 'The bar chart shows the price of a bag of rice rising every year from 2020 to 2023. What is a general rise in prices over time called?',
      ha: 'Jadawalin yana nuna farashin buhun shinkafa yana tashi kowace shekara daga 2020 zuwa 2023. Me ake kira hauhawar farashi gabaɗaya a tsawon lokaci?',
      ig: "Eserese a na-egosi ọnụ ahịa akpa osikapa na-arị elu kwa afọ site na 2020 ruo 2023. Gịnị ka a na-akpọ ịrị elu nke ọnụ ahịa n'ozuzu ka oge na-aga?",
      yo: 'Àtẹ náà fi iye owó àpò ìrẹsì hàn tó ń gòkè lọ́dọọdún láti 2020 sí 2023. Kí ni a ń pè ní ìgòkè gbogbogbò iye owó ọjà bí àkókò ti ń lọ?',
    },
    options: { A: 'Inflation', B: 'Deflation', C: 'Recession', D: 'Devaluation' },
    answer: 'A',
    explanation: {
      en: 'Inflation is a persistent rise in the general price level; deflation is a fall.',
      ha: 'Inflation ita ce ci gaba da hauhawar farashi gabaɗaya; deflation kuma faɗuwa ce.',
      ig: "Inflation bụ ịrị elu nke ọnụ ahịa n'ozuzu na-aga n'ihu; deflation bụ ọdịda.",
      yo: 'Inflation ni ìgòkè iye owó gbogbogbò tó ń bá a lọ; deflation sì ni ìsọ̀kalẹ̀.',
    },
    verbose: {
      en: 'When most prices keep rising, the same amount of money buys less than before. Economists call this inflation. The opposite, a general fall in prices, is deflation. A recession is a fall in economic activity, and devaluation lowers the value of a currency against others.',
      ha: 'Idan yawancin farashi suka ci gaba da tashi, adadin kuɗi ɗaya yana sayen abu ƙasa da da. Masana tattalin arziki suna kiran wannan inflation. Akasin haka, faɗuwar farashi gabaɗaya, ita ce deflation. Recession raguwar harkokin tattalin arziki ce, devaluation kuma tana rage darajar kuɗi idan aka kwatanta da wasu.',
      ig: "Mgbe ọtụtụ ọnụ ahịa na-arị elu, otu ego ahụ na-azụ ihe dị ntakịrị karịa na mbụ. Ndị ọkachamara akụ na ụba na-akpọ nke a inflation. Ihe megidere ya, ọdịda ọnụ ahịa n'ozuzu, bụ deflation. Recession bụ mbelata nke ọrụ akụ na ụba, devaluation na-ebelata uru ego ma e jiri ya tụnyere ndị ọzọ.",
      yo: 'Nígbà tí ọ̀pọ̀ iye owó bá ń gòkè, iye owó kan náà yóò ra nǹkan díẹ̀ ju ti tẹ́lẹ̀ lọ. Àwọn onímọ̀ ọrọ̀ ajé ń pe èyí ní inflation. Òdìkejì rẹ̀, ìsọ̀kalẹ̀ iye owó gbogbogbò, ni deflation. Recession ni ìdínkù ìgbòkègbodò ọrọ̀ ajé, devaluation sì ń dín iye owó orílẹ̀-èdè kù ní ìfiwéra pẹ̀lú àwọn mìíràn.',
    },
  },
  {
    key: 'eco-factors',
    subject: 'Economics',
    spoken: true,
    question: {
      en: 'Which of these is NOT a factor of production?',
      ha: 'Wanne daga cikin waɗannan BA abin samarwa ba ne?',
      ig: "Kedu nke n'ime ndị a ABỤGHỊ ihe e ji emepụta ihe?",
      yo: 'Èwo nínú àwọn wọ̀nyí KÌ Í ṣe ohun èlò ìpèsè?',
    },
    options: { A: 'Land', B: 'Labour', C: 'Capital', D: 'Money' },
    answer: 'D',
    explanation: {
      en: 'The factors of production are land, labour, capital and entrepreneurship; money is a medium of exchange.',
      ha: 'Abubuwan samarwa su ne ƙasa, aiki, jari da kasuwanci; kuɗi kuwa hanyar musaya ce.',
      ig: 'Ihe e ji emepụta ihe bụ ala, ọrụ, ngwa ọrụ na azụmahịa; ego bụ ụzọ mgbanwe.',
      yo: 'Àwọn ohun èlò ìpèsè ni ilẹ̀, iṣẹ́, ohun-ìní àti oníṣòwò; owó jẹ́ ọ̀nà pàṣípààrọ̀.',
    },
    verbose: {
      en: 'To produce goods we need land and natural resources, the work of people, capital such as machines and buildings, and an entrepreneur who organises them. Money pays for these factors but does not itself make anything, so money is not a factor of production.',
      ha: 'Don samar da kaya muna buƙatar ƙasa da albarkatun ƙasa, aikin mutane, jari kamar injuna da gine-gine, da ɗan kasuwa da ke tsara su. Kuɗi yana biyan waɗannan abubuwa amma shi kansa ba ya samar da komai, don haka kuɗi ba abin samarwa ba ne.',
      ig: "Iji mepụta ngwa ahịa, anyị chọrọ ala na akụ sitere n'okike, ọrụ ndị mmadụ, ngwa ọrụ dị ka igwe na ụlọ, na onye ọchụnta ego na-ahazi ha. Ego na-akwụ ụgwọ ihe ndị a mana ya onwe ya anaghị emepụta ihe ọ bụla, ya mere ego abụghị ihe e ji emepụta ihe.",
      yo: 'Láti pèsè ọjà a nílò ilẹ̀ àti ohun àmúṣọrọ̀ àdánidá, iṣẹ́ ènìyàn, ohun-ìní bí ẹ̀rọ àti ilé, àti oníṣòwò tó ń ṣètò wọn. Owó ń sanwó fún àwọn nǹkan wọ̀nyí ṣùgbọ́n òun fúnra rẹ̀ kì í pèsè nǹkankan, nítorí náà owó kì í ṣe ohun èlò ìpèsè.',
    },
  },
  {
    key: 'eco-wages',
    subject: 'Economics',
    question: {
      en: 'What is the reward for labour called?',
      ha: 'Me ake kira ladan aiki?',
      ig: 'Gịnị ka a na-akpọ ụgwọ ọrụ?',
      yo: 'Kí ni a ń pe èrè iṣẹ́?',
    },
    options: { A: 'Wages', B: 'Rent', C: 'Interest', D: 'Profit' },
    answer: 'A',
    explanation: {
      en: 'Labour earns wages, land earns rent, capital earns interest and the entrepreneur earns profit.',
      ha: 'Aiki yana samun albashi, ƙasa tana samun haya, jari yana samun riba ta ruwa, ɗan kasuwa kuma yana samun riba.',
      ig: 'Ọrụ na-enweta ụgwọ ọrụ, ala na-enweta ụgwọ ụlọ, ngwa ọrụ na-enweta ọmụrụ nwa, onye ọchụnta ego na-enweta uru.',
      yo: 'Iṣẹ́ ń gba owó iṣẹ́, ilẹ̀ ń gba owó ilé, ohun-ìní ń gba èlé, oníṣòwò sì ń gba èrè.',
    },
    verbose: {
      en: 'Each factor of production has its own reward. People who work are paid wages. The owner of land receives rent, the owner of capital receives interest, and the entrepreneur keeps the profit.',
      ha: 'Kowane abin samarwa yana da nasa lada. Ana biyan mutanen da ke aiki albashi. Mai ƙasa yana karɓar haya, mai jari yana karɓar riba ta ruwa, ɗan kasuwa kuma yana riƙe ribar.',
      ig: 'Ihe ọ bụla e ji emepụta ihe nwere ụgwọ nke ya. A na-akwụ ndị na-arụ ọrụ ụgwọ ọrụ. Onye nwe ala na-anata ụgwọ ụlọ, onye nwe ngwa ọrụ na-anata ọmụrụ nwa, onye ọchụnta ego na-ejide uru.',
      yo: 'Ohun èlò ìpèsè kọ̀ọ̀kan ní èrè tirẹ̀. A máa ń san owó iṣẹ́ fún àwọn tó ń ṣiṣẹ́. Onílẹ̀ ń gba owó ilé, olóhun-ìní ń gba èlé, oníṣòwò sì ń gba èrè.',
    },
  },
  {
    key: 'gov-arms',
    subject: 'Government',
    spoken: true,
    question: {
      en: 'How many arms of government are there in Nigeria?',
      ha: 'Rassan gwamnati nawa ne a Najeriya?',
      ig: 'Alaka gọọmentị ole dị na Naịjirịa?',
      yo: 'Ẹ̀ka ìjọba mélòó ló wà ní Nàìjíríà?',
    },
    options: { A: '2', B: '3', C: '4', D: '5' },
    answer: 'B',
    explanation: {
      en: 'The legislature makes laws, the executive carries them out and the judiciary interprets them.',
      ha: "Majalisa tana yin dokoki, zartarwa tana aiwatar da su, shari'a kuma tana fassara su.",
      ig: 'Ndị omebe iwu na-eme iwu, ndị isi ọchịchị na-emezu ha, ụlọ ikpe na-akọwa ha.',
      yo: 'Aṣòfin ń ṣe òfin, aláṣẹ ń mú wọn ṣẹ, ẹ̀ka ìdájọ́ sì ń túmọ̀ wọn.',
    },
    verbose: {
      en: 'Power in Nigeria is shared among three arms of government. The National Assembly makes the laws, the President and ministers carry them out, and the courts decide what the laws mean. Keeping them separate stops any one arm from holding all the power.',
      ha: "An raba iko a Najeriya tsakanin rassan gwamnati uku. Majalisar Ƙasa tana yin dokoki, Shugaban Ƙasa da ministoci suna aiwatar da su, kotuna kuma suna yanke ma'anar dokokin. Raba su yana hana wani reshe guda riƙe duk iko.",
      ig: "E kewara ike na Naịjirịa n'etiti alaka gọọmentị atọ. National Assembly na-eme iwu, Onye isi ala na ndị minista na-emezu ha, ụlọ ikpe na-ekpebi ihe iwu pụtara. Ikewa ha na-egbochi otu alaka ijide ike niile.",
      yo: 'A pín agbára ní Nàìjíríà sí ẹ̀ka ìjọba mẹ́ta. Ilé Aṣòfin Àgbà ń ṣe òfin, Ààrẹ àti àwọn mínísítà ń mú wọn ṣẹ, àwọn ilé ẹjọ́ sì ń pinnu ìtumọ̀ òfin. Yíya wọ́n sọ́tọ̀ ń dènà ẹ̀ka kan láti ní gbogbo agbára.',
    },
  },
  {
    key: 'gov-flag',
    subject: 'Government',
    optionPictures: {
      A: 'flag-red-white',
      B: 'flag-nigeria',
      C: 'flag-blue-yellow',
      D: 'flag-green-yellow-red',
    },
    question: {
      en: 'Which of the flags in the pictures is the flag of Nigeria?',
      ha: 'Wace tuta a cikin hotunan ce tutar Najeriya?',
      ig: "Kedu ọkọlọtọ n'ime foto ndị a bụ ọkọlọtọ Naịjirịa?",
      yo: 'Èwo nínú àwọn àsíá inú àwòrán náà ni àsíá Nàìjíríà?',
    },
    options: { A: 'Red and white', B: 'Green, white, green', C: 'Blue and yellow', D: 'Green, yellow, red' },
    answer: 'B',
    explanation: {
      en: 'The Nigerian flag has three vertical stripes: green, white and green.',
      ha: 'Tutar Najeriya tana da ratsi uku a tsaye: kore, fari da kore.',
      ig: 'Ọkọlọtọ Naịjirịa nwere ahịrị atọ kwụ ọtọ: akwụkwọ ndụ, ọcha na akwụkwọ ndụ.',
      yo: 'Àsíá Nàìjíríà ní ìlà mẹ́ta tó dúró: ewé, funfun àti ewé.',
    },
    verbose: {
      en: "The flag was designed by Taiwo Akinkunmi and first flown at independence in 1960. The green stands for the nation's land and farming, and the white in the middle stands for peace and unity.",
      ha: "Taiwo Akinkunmi ne ya tsara tutar, kuma an fara ɗaga ta a lokacin samun 'yancin kai a 1960. Kore yana wakiltar ƙasa da noma, farin da ke tsakiya kuma yana wakiltar zaman lafiya da haɗin kai.",
      ig: "Taiwo Akinkunmi sere ọkọlọtọ a, e buru ya nke mbụ mgbe a nwetara nnwere onwe na 1960. Akwụkwọ ndụ na-anọchi anya ala na ọrụ ugbo, ọcha dị n'etiti na-anọchi anya udo na ịdị n'otu.",
      yo: 'Taiwo Akinkunmi ló ya àsíá náà, a sì kọ́kọ́ gbé e sókè nígbà òmìnira ní 1960. Àwọ̀ ewé dúró fún ilẹ̀ àti iṣẹ́ àgbẹ̀, funfun tó wà láàárín sì dúró fún àlàáfíà àti ìṣọ̀kan.',
    },
  },
  {
    key: 'gov-judiciary',
    subject: 'Government',
    question: {
      en: 'Which arm of government interprets the law?',
      ha: 'Wane reshe na gwamnati ke fassara doka?',
      ig: 'Kedu alaka gọọmentị na-akọwa iwu?',
      yo: 'Ẹ̀ka ìjọba wo ló ń túmọ̀ òfin?',
    },
    options: { A: 'Legislature', B: 'Executive', C: 'Judiciary', D: 'Civil service' },
    answer: 'C',
    explanation: {
      en: 'The judiciary (the courts) interprets the law and settles disputes.',
      ha: "Ɓangaren shari'a (kotuna) yana fassara doka kuma yana warware rikice-rikice.",
      ig: 'Ụlọ ikpe na-akọwa iwu ma na-edozi esemokwu.',
      yo: 'Ẹ̀ka ìdájọ́ (àwọn ilé ẹjọ́) ń túmọ̀ òfin, ó sì ń yanjú aáwọ̀.',
    },
    verbose: {
      en: 'When people disagree about what a law means, they go to court. Judges study the law and the constitution and decide. That is the work of the judiciary, the third arm of government.',
      ha: "Idan mutane suka saɓa game da ma'anar doka, sukan je kotu. Alƙalai suna nazarin doka da kundin tsarin mulki sai su yanke hukunci. Wannan aikin ɓangaren shari'a ne, reshe na uku na gwamnati.",
      ig: "Mgbe ndị mmadụ ekwenyeghị n'ihe iwu pụtara, ha na-aga n'ụlọ ikpe. Ndị ọka ikpe na-amụ iwu na iwu obodo wee kpebie. Nke ahụ bụ ọrụ ụlọ ikpe, alaka nke atọ nke gọọmentị.",
      yo: 'Nígbà tí àwọn ènìyàn kò bá fohùn ṣọ̀kan lórí ìtumọ̀ òfin, wọ́n máa ń lọ sí ilé ẹjọ́. Àwọn adájọ́ máa ń ka òfin àti ìwé òfin orílẹ̀-èdè, wọ́n á sì pinnu. Ìyẹn ni iṣẹ́ ẹ̀ka ìdájọ́, ẹ̀ka kẹta ìjọba.',
    },
  },
  {
    key: 'geo-rotation',
    subject: 'Geography',
    picture: 'earth-sun',
    spoken: true,
    question: {
      en: 'The diagram shows the Sun lighting one half of the Earth. Which movement of the Earth causes day and night?',
      ha: 'Zanen yana nuna Rana tana haskaka rabin Duniya. Wane motsi na Duniya ke kawo dare da rana?',
      ig: 'Ihe osise a na-egosi Anyanwụ na-enye ọkara Ụwa ìhè. Kedu mmegharị Ụwa na-ebute ehihie na abalị?',
      yo: 'Àwòrán náà fi Oòrùn hàn tó ń tan ìmọ́lẹ̀ sí ìdajì Ayé. Ìṣípòpadà Ayé wo ló ń fa ọ̀sán àti òru?',
    },
    options: { A: 'Rotation', B: 'Revolution', C: 'Eclipse', D: 'Tide' },
    answer: 'A',
    explanation: {
      en: 'The Earth rotates on its axis once every 24 hours, so each place turns into and out of sunlight.',
      ha: "Duniya tana juyawa a kan gadonta sau ɗaya a kowace sa'a 24, don haka kowane wuri yana shiga da fita daga hasken rana.",
      ig: "Ụwa na-atụgharị n'axis ya otu ugboro n'awa iri abụọ na anọ ọ bụla, ya mere ebe ọ bụla na-abanye ma na-apụ n'ìhè anyanwụ.",
      yo: 'Ayé ń yí po lórí òpó rẹ̀ lẹ́ẹ̀kan ní wákàtí mẹ́rìnlélógún, nítorí náà ibi kọ̀ọ̀kan ń wọ inú ìmọ́lẹ̀ oòrùn, ó sì ń jáde.',
    },
    verbose: {
      en: "The Earth spins like a top. The side facing the Sun has day, and the side turned away has night. One full turn takes about twenty-four hours. Revolution is the Earth's yearly journey round the Sun, which gives the seasons.",
      ha: "Duniya tana juyawa kamar mazari. Ɓangaren da ke fuskantar Rana yana da rana, ɓangaren da ya juya baya kuma yana da dare. Cikakken juyi ɗaya yana ɗaukar kusan sa'o'i ashirin da huɗu. Revolution ita ce tafiyar Duniya ta shekara zagaye Rana, wadda ke kawo yanayi.",
      ig: 'Ụwa na-atụgharị dị ka okpu egwuregwu. Akụkụ chere Anyanwụ ihu nwere ehihie, akụkụ tụgharịrị azụ nwere abalị. Otu ntụgharị zuru ezu na-ewe ihe dị ka awa iri abụọ na anọ. Revolution bụ njem Ụwa kwa afọ gburugburu Anyanwụ, nke na-ebute oge dị iche iche.',
      yo: 'Ayé ń yí bí òkòtó. Apá tó dojú kọ Oòrùn ní ọ̀sán, apá tó yí padà sì ní òru. Yíyí kan pérépéré máa ń gba nǹkan bí wákàtí mẹ́rìnlélógún. Revolution ni ìrìn àjò Ayé lọ́dọọdún yí Oòrùn ká, èyí tó ń mú àsìkò wá.',
    },
  },
  {
    key: 'geo-niger',
    subject: 'Geography',
    question: {
      en: 'Which is the longest river in Nigeria?',
      ha: 'Wane kogi ne mafi tsawo a Najeriya?',
      ig: 'Kedu osimiri kacha ogologo na Naịjirịa?',
      yo: 'Odò wo ló gùn jùlọ ní Nàìjíríà?',
    },
    options: { A: 'River Niger', B: 'River Benue', C: 'River Ogun', D: 'River Kaduna' },
    answer: 'A',
    explanation: {
      en: 'The River Niger is the longest; the Benue is its largest tributary and joins it at Lokoja.',
      ha: 'Kogin Neja shi ne mafi tsawo; Benuwai shi ne babban rafin da ke shiga cikinsa a Lokoja.',
      ig: "Osimiri Niger kacha ogologo; Benue bụ osimiri kacha ukwuu na-abanye n'ime ya na Lokoja.",
      yo: 'Odò Ọya ló gùn jùlọ; Benue ni odò ńlá tó ń ṣàn wọ inú rẹ̀ ní Lokoja.',
    },
    verbose: {
      en: 'The River Niger rises in Guinea, flows through Mali and Niger, and enters Nigeria in the north-west. At Lokoja it meets the Benue, and together they flow south to the Niger Delta and the Atlantic Ocean.',
      ha: 'Kogin Neja yana farawa daga Guinea, ya ratsa Mali da Nijar, sannan ya shiga Najeriya ta arewa maso yamma. A Lokoja yana haɗuwa da Benuwai, tare kuma suna gangarawa kudu zuwa Niger Delta da Tekun Atlantika.',
      ig: "Osimiri Niger na-amalite na Guinea, na-asọfe Mali na Niger, wee banye Naịjirịa n'ugwu ọdịda anyanwụ. Na Lokoja ọ na-ezute Benue, ha abụọ na-asọ gaa n'ebe ndịda ruo Niger Delta na Oke Osimiri Atlantic.",
      yo: 'Odò Ọya bẹ̀rẹ̀ láti Guinea, ó ṣàn gba Mali àti Niger kọjá, ó sì wọ Nàìjíríà ní àríwá ìwọ̀-oòrùn. Ní Lokoja ó pàdé Benue, papọ̀ wọ́n ṣàn lọ sí gúúsù títí dé Niger Delta àti Òkun Àtìláńtíìkì.',
    },
  },
  {
    key: 'geo-compass',
    subject: 'Geography',
    picture: 'compass',
    question: {
      en: 'On the compass in the picture, the red needle points North. Which direction is opposite to North?',
      ha: 'A kan kamfas ɗin da ke hoton, jan allura tana nuna Arewa. Wace hanya ce akasin Arewa?',
      ig: "Na kompas dị na foto a, agịga uhie na-atụ Ugwu. Kedu ụzọ dị n'ihu Ugwu?",
      yo: 'Lórí kọ́ńpáàsì inú àwòrán náà, abẹ́rẹ́ pupa ń tọ́ka sí Àríwá. Ìhà wo ló kọjú sí Àríwá?',
    },
    options: { A: 'East', B: 'West', C: 'South', D: 'North-east' },
    answer: 'C',
    explanation: {
      en: 'South is directly opposite North; East and West lie at right angles to them.',
      ha: 'Kudu tana gaban Arewa kai tsaye; Gabas da Yamma suna a kusurwa ta dama da su.',
      ig: "Ndịda dị n'ihu Ugwu kpọmkwem; Ọwụwa anyanwụ na Ọdịda anyanwụ dị n'akụkụ ziri ezi na ha.",
      yo: 'Gúúsù kọjú sí Àríwá tààrà; Ìlà-oòrùn àti Ìwọ̀-oòrùn wà ní igun ọ̀tún sí wọn.',
    },
    verbose: {
      en: 'The four cardinal points are North, East, South and West, going clockwise. Each one is opposite the point two steps away, so South is opposite North and West is opposite East.',
      ha: 'Manyan hanyoyi huɗu su ne Arewa, Gabas, Kudu da Yamma, bisa tafiyar agogo. Kowacce tana gaban wadda take mataki biyu nesa, don haka Kudu tana gaban Arewa, Yamma kuma gaban Gabas.',
      ig: "Ụzọ anọ bụ isi bụ Ugwu, Ọwụwa anyanwụ, Ndịda na Ọdịda anyanwụ, dịka elekere si aga. Nke ọ bụla dị n'ihu nke dị nzọụkwụ abụọ, ya mere Ndịda dị n'ihu Ugwu, Ọdịda anyanwụ dị n'ihu Ọwụwa anyanwụ.",
      yo: 'Ìhà mẹ́rin pàtàkì ni Àríwá, Ìlà-oòrùn, Gúúsù àti Ìwọ̀-oòrùn, bí aago ṣe ń yí. Ọ̀kọ̀ọ̀kan kọjú sí èyí tó jìnnà ní ìgbésẹ̀ méjì, nítorí náà Gúúsù kọjú sí Àríwá, Ìwọ̀-oòrùn sì kọjú sí Ìlà-oòrùn.',
    },
  },
  {
    key: 'math-percent',
    subject: 'Mathematics',
    spoken: true,
    question: {
      en: 'What is 25% of 240?',
      ha: 'Nawa ne kashi 25% na 240?',
      ig: 'Kedu ihe bụ 25% nke 240?',
      yo: 'Kí ni 25% ti 240?',
    },
    options: { A: '48', B: '60', C: '96', D: '120' },
    answer: 'B',
    explanation: {
      en: '25% is one quarter, and 240 ÷ 4 = 60.',
      ha: "Kashi 25% shi ne rubu'i ɗaya, kuma 240 ÷ 4 = 60.",
      ig: "25% bụ otu ụzọ n'ụzọ anọ, 240 ÷ 4 = 60.",
      yo: '25% jẹ́ ìdá mẹ́rin kan, 240 ÷ 4 = 60.',
    },
    verbose: {
      en: 'Per cent means out of one hundred, so 25 per cent is twenty-five hundredths, which is the same as one quarter. A quarter of two hundred and forty is sixty.',
      ha: "Kashi yana nufin cikin ɗari, don haka kashi 25 shi ne ashirin da biyar cikin ɗari, wanda yake daidai da rubu'i ɗaya. Rubu'in ɗari biyu da arba'in shi ne sittin.",
      ig: "Pasent pụtara n'ime otu narị, ya mere pasent iri abụọ na ise bụ iri abụọ na ise n'ime otu narị, nke bụ otu ụzọ n'ụzọ anọ. Otu ụzọ n'ụzọ anọ nke narị abụọ na iri anọ bụ iri isii.",
      yo: 'Ìdá-ọgọ́rùn-ún túmọ̀ sí nínú ọgọ́rùn-ún, nítorí náà ìdá mẹ́ẹ̀ẹ́dọ́gbọ̀n nínú ọgọ́rùn-ún dọ́gba pẹ̀lú ìdá mẹ́rin kan. Ìdá mẹ́rin igba ó lé ogójì jẹ́ ọgọ́ta.',
    },
  },
  {
    key: 'eng-plural',
    subject: 'English Language',
    question: {
      en: 'What is the plural of "child"?',
      ha: 'Mene ne jam\'in kalmar "child"?',
      ig: 'Gịnị bụ ọtụtụ nke "child"?',
      yo: 'Kí ni ọ̀pọ̀ "child"?',
    },
    options: { A: 'childs', B: 'childes', C: 'children', D: 'childrens' },
    answer: 'C',
    explanation: {
      en: '"Child" has an irregular plural: "children".',
      ha: '"Child" tana da jam\'i na musamman: "children".',
      ig: '"Child" nwere ọtụtụ pụrụ iche: "children".',
      yo: '"Child" ní ọ̀pọ̀ tí kò tẹ̀lé òfin: "children".',
    },
    verbose: {
      en: 'Most English nouns add s to form the plural, but some are irregular. Child becomes children, just as man becomes men and foot becomes feet. Childrens is never correct.',
      ha: 'Yawancin sunaye a Turanci suna ƙara s don jam\'i, amma wasu ba su bin ka\'ida. "Child" tana zama "children", kamar yadda "man" ke zama "men", "foot" kuma "feet". "Childrens" ba daidai ba ne ko kaɗan.',
      ig: 'Ọtụtụ aha n\'asụsụ Bekee na-agbakwunye s iji mee ọtụtụ, mana ụfọdụ adịghị agbaso iwu. "Child" na-aghọ "children", dị ka "man" si aghọ "men", "foot" na-aghọ "feet". "Childrens" anaghị adị mma mgbe ọ bụla.',
      yo: 'Ọ̀pọ̀ orúkọ nínú èdè Gẹ̀ẹ́sì máa ń fi s kún un láti di ọ̀pọ̀, ṣùgbọ́n àwọn kan kò tẹ̀lé òfin. "Child" di "children", gẹ́gẹ́ bí "man" ṣe di "men", tí "foot" sì di "feet". "Childrens" kò tọ̀nà rárá.',
    },
  },
  {
    key: 'phy-boiling',
    subject: 'Physics',
    question: {
      en: 'At what temperature does pure water boil at sea level?',
      ha: 'A wane yanayin zafi ruwa mai tsabta ke tafasa a matakin teku?',
      ig: "Na okpomọkụ ole ka mmiri dị ọcha na-esi n'ogo oke osimiri?",
      yo: 'Ní ìwọ̀n ìgbóná wo ni omi mímọ́ ń hó ní ìpele òkun?',
    },
    options: { A: '0 °C', B: '37 °C', C: '100 °C', D: '212 °C' },
    answer: 'C',
    explanation: {
      en: 'At normal atmospheric pressure pure water boils at 100 °C (212 °F).',
      ha: 'A matsin iska na yau da kullum ruwa mai tsabta yana tafasa a 100 °C (212 °F).',
      ig: 'Na nrụgide ikuku nkịtị, mmiri dị ọcha na-esi na 100 °C (212 °F).',
      yo: 'Ní ìfúnpá afẹ́fẹ́ déédé omi mímọ́ ń hó ní 100 °C (212 °F).',
    },
    verbose: {
      en: 'Water freezes at zero degrees Celsius and boils at one hundred degrees Celsius when the air pressure is normal, as it is at sea level. Two hundred and twelve is the same boiling point on the Fahrenheit scale, not in Celsius.',
      ha: "Ruwa yana daskarewa a digiri sifili na Celsius kuma yana tafasa a digiri ɗari na Celsius idan matsin iska ya kasance na yau da kullum, kamar a matakin teku. Ɗari biyu da goma sha biyu shi ne wannan matakin tafasa a ma'aunin Fahrenheit, ba a Celsius ba.",
      ig: "Mmiri na-akpụ ice na ogo efu Celsius ma na-esi na ogo otu narị Celsius mgbe nrụgide ikuku dị nkịtị, dị ka ọ dị n'ogo oke osimiri. Narị abụọ na iri na abụọ bụ otu ogo esi ahụ na ọ̀tụ̀tụ̀ Fahrenheit, ọ bụghị na Celsius.",
      yo: 'Omi máa ń dì ní òdo ìwọ̀n Celsius, ó sì máa ń hó ní ọgọ́rùn-ún ìwọ̀n Celsius nígbà tí ìfúnpá afẹ́fẹ́ bá wà ní déédé, bí ó ti rí ní ìpele òkun. Igba ó lé méjìlá ni ìwọ̀n híhó kan náà lórí òṣùwọ̀n Fahrenheit, kì í ṣe ní Celsius.',
    },
  },
  {
    key: 'chem-noble',
    subject: 'Chemistry',
    question: {
      en: 'Which of these elements is a noble gas?',
      ha: 'Wanne daga cikin waɗannan sinadarai ne noble gas?',
      ig: "Kedu nke n'ime ihe ndị a bụ noble gas?",
      yo: 'Èwo nínú àwọn èròjà wọ̀nyí ni noble gas?',
    },
    options: { A: 'Oxygen', B: 'Nitrogen', C: 'Chlorine', D: 'Argon' },
    answer: 'D',
    explanation: {
      en: 'Argon belongs to group 18, the noble gases, whose full outer shells make them unreactive.',
      ha: 'Argon yana cikin rukuni na 18, noble gases, waɗanda cikakken harsashinsu na waje ke sa ba sa yin aiki da wasu.',
      ig: 'Argon so na otu 18, noble gases, ndị shell mpụta ha zuru ezu na-eme ka ha ghara imeghachi omume.',
      yo: 'Argon wà nínú ẹgbẹ́ 18, àwọn noble gas, tí ìkarahun òde wọn tó kún ń jẹ́ kí wọ́n má ṣe bá nǹkan míì ṣiṣẹ́.',
    },
    verbose: {
      en: 'The noble gases are helium, neon, argon, krypton, xenon and radon. Their outer electron shells are full, so they hardly react with anything. Oxygen, nitrogen and chlorine are gases too, but they react readily.',
      ha: 'Noble gases su ne helium, neon, argon, krypton, xenon da radon. Harsashin electron ɗinsu na waje cikakke ne, don haka da ƙyar suke yin aiki da wani abu. Oxygen, nitrogen da chlorine ma iskar gas ne, amma suna yin aiki cikin sauƙi.',
      ig: 'Noble gases bụ helium, neon, argon, krypton, xenon na radon. Shell electron mpụta ha zuru ezu, ya mere ha anaghị emeghachi omume na ihe ọ bụla. Oxygen, nitrogen na chlorine bụkwa gas, mana ha na-emeghachi omume ngwa ngwa.',
      yo: 'Àwọn noble gas ni helium, neon, argon, krypton, xenon àti radon. Ìkarahun electron òde wọn ti kún, nítorí náà wọn kì í fi bẹ́ẹ̀ bá nǹkankan ṣiṣẹ́. Oxygen, nitrogen àti chlorine náà jẹ́ gáàsì, ṣùgbọ́n wọ́n máa ń tètè bá nǹkan ṣiṣẹ́.',
    },
  },
  {
    key: 'bio-oxygen',
    subject: 'Biology',
    question: {
      en: 'Which gas do green plants give out during photosynthesis?',
      ha: 'Wace iskar gas shuke-shuke kore ke fitarwa lokacin photosynthesis?',
      ig: "Kedu gas osisi ndụ na-ewepụta n'oge photosynthesis?",
      yo: 'Gáàsì wo ni àwọn ewéko aláwọ̀ ewé ń tú jáde nígbà photosynthesis?',
    },
    options: { A: 'Oxygen', B: 'Carbon dioxide', C: 'Nitrogen', D: 'Hydrogen' },
    answer: 'A',
    explanation: {
      en: 'Plants take in carbon dioxide and give out oxygen as they make sugar.',
      ha: 'Shuke-shuke suna shan carbon dioxide kuma suna fitar da oxygen yayin da suke yin sukari.',
      ig: 'Osisi na-amịkọrọ carbon dioxide ma na-ewepụta oxygen ka ha na-emepụta shuga.',
      yo: 'Àwọn ewéko ń gba carbon dioxide wọlé, wọ́n sì ń tú oxygen jáde bí wọ́n ṣe ń ṣe ṣúgà.',
    },
    verbose: {
      en: 'In photosynthesis the plant splits water and joins carbon dioxide into sugar. The oxygen left over from the water is released into the air, and this is the oxygen that people and animals breathe.',
      ha: 'A cikin photosynthesis shukar tana raba ruwa kuma tana haɗa carbon dioxide ya zama sukari. Oxygen ɗin da ya rage daga ruwan ana sakin sa cikin iska, kuma wannan shi ne oxygen da mutane da dabbobi ke shaƙa.',
      ig: "N'oge photosynthesis, osisi na-ekewa mmiri ma jikọta carbon dioxide ka ọ ghọọ shuga. A na-ahapụ oxygen fọdụrụ na mmiri ahụ n'ikuku, nke a bụ oxygen ndị mmadụ na anụmanụ na-eku.",
      yo: 'Nínú photosynthesis ewéko máa ń pín omi, ó sì ń so carbon dioxide pọ̀ di ṣúgà. Oxygen tó ṣẹ́kù láti inú omi náà ni a ń tú sínú afẹ́fẹ́, òun sì ni oxygen tí ènìyàn àti ẹranko ń mí.',
    },
  },
  {
    key: 'eco-demand',
    subject: 'Economics',
    question: {
      en: 'According to the law of demand, when the price of a good rises, other things being equal, the quantity demanded',
      ha: 'Bisa dokar buƙata, idan farashin wani kaya ya tashi, sauran abubuwa suna nan yadda suke, yawan da ake buƙata',
      ig: 'Dịka iwu ọchịchọ si dị, mgbe ọnụ ahịa ngwa ahịa rịrị elu, ihe ndị ọzọ anọgide otu, ọnụ ọgụgụ a chọrọ',
      yo: 'Gẹ́gẹ́ bí òfin ìbéèrè, nígbà tí iye owó ọjà kan bá gòkè, tí àwọn nǹkan yòókù kò yí padà, iye tí a ń béèrè',
    },
    options: { A: 'rises', B: 'falls', C: 'stays the same', D: 'doubles' },
    answer: 'B',
    explanation: {
      en: 'Price and quantity demanded move in opposite directions: a higher price means less is bought.',
      ha: 'Farashi da yawan buƙata suna tafiya a saɓani: farashi mai tsada yana nufin ana sayen ƙasa.',
      ig: "Ọnụ ahịa na ọnụ ọgụgụ a chọrọ na-aga n'ụzọ dị iche: ọnụ ahịa dị elu pụtara na a na-azụ obere.",
      yo: 'Iye owó àti iye tí a ń béèrè ń lọ ní ọ̀nà òdìkejì: iye owó tó ga túmọ̀ sí pé a ó ra díẹ̀.',
    },
    verbose: {
      en: 'When something becomes dearer, buyers look for cheaper substitutes or simply buy less of it. So, if nothing else changes, a rise in price makes the quantity demanded fall. This is why the demand curve slopes downwards.',
      ha: 'Idan wani abu ya yi tsada, masu saye suna neman madadin mai rahusa ko kuma su rage sayensa. Don haka, idan babu wani abu da ya canza, hauhawar farashi tana sa yawan buƙata ya ragu. Shi ya sa layin buƙata yake gangarowa ƙasa.',
      ig: "Mgbe ihe dị oke ọnụ, ndị na-azụ ahịa na-achọ ihe ọzọ dị ọnụ ala ma ọ bụ na-azụ obere n'ime ya. Ya mere, ọ bụrụ na ọ dịghị ihe ọzọ gbanwere, ịrị elu nke ọnụ ahịa na-eme ka ọnụ ọgụgụ a chọrọ daa. Nke a bụ ihe mere eserese ọchịchọ ji na-agbada.",
      yo: 'Nígbà tí nǹkan kan bá wọ́n, àwọn olùrà máa ń wá ọjà mìíràn tó dín owó, tàbí kí wọ́n kàn ra díẹ̀ nínú rẹ̀. Nítorí náà, bí kò bá sí ohun mìíràn tó yí padà, ìgòkè iye owó máa ń jẹ́ kí iye tí a ń béèrè dínkù. Ìdí nìyí tí ìlà ìbéèrè fi ń rọ̀ sísàlẹ̀.',
    },
  },
  {
    key: 'gov-democracy',
    subject: 'Government',
    question: {
      en: 'A system of government in which the people choose their leaders in free elections is called',
      ha: "Tsarin gwamnati da jama'a ke zaɓar shugabanninsu a zaɓe na 'yanci ana kiransa",
      ig: 'Usoro ọchịchị nke ndị mmadụ na-ahọpụta ndị ndu ha na ntuli aka nweere onwe ya ka a na-akpọ',
      yo: 'Ètò ìjọba tí àwọn ènìyàn ti ń yan àwọn aṣáájú wọn nínú ìdìbò òmìnira ni à ń pè ní',
    },
    options: { A: 'Monarchy', B: 'Dictatorship', C: 'Democracy', D: 'Oligarchy' },
    answer: 'C',
    explanation: {
      en: 'In a democracy power comes from the people, who elect their representatives.',
      ha: "A dimokuraɗiyya iko yana fitowa daga jama'a, waɗanda ke zaɓar wakilansu.",
      ig: "Na ọchịchị onye kwuo uche ya, ike si n'aka ndị mmadụ, ndị na-ahọpụta ndị nnọchi anya ha.",
      yo: 'Nínú ìjọba tiwa-n-tiwa agbára ń wá láti ọ̀dọ̀ àwọn ènìyàn, tí wọ́n ń dìbò yan aṣojú wọn.',
    },
    verbose: {
      en: "Democracy has been described as government of the people, by the people, for the people. Citizens vote in regular, free elections. In a monarchy a king or queen rules by birth, in a dictatorship one person holds power without the people's choice, and in an oligarchy a small group rules.",
      ha: "An bayyana dimokuraɗiyya a matsayin gwamnatin jama'a, ta jama'a, don jama'a. 'Yan ƙasa suna jefa ƙuri'a a zaɓuka na yau da kullum masu 'yanci. A mulkin sarauta sarki ko sarauniya na mulki ta haihuwa, a mulkin kama-karya mutum ɗaya yana riƙe iko ba tare da zaɓin jama'a ba, a oligarchy kuma ƙaramin rukuni ne ke mulki.",
      ig: "A kọwara ọchịchị onye kwuo uche ya dị ka ọchịchị nke ndị mmadụ, site n'aka ndị mmadụ, maka ndị mmadụ. Ụmụ amaala na-atụ vootu na ntuli aka na-aga n'ihu nweere onwe ya. Na ọchịchị eze, eze ma ọ bụ eze nwanyị na-achị site na ọmụmụ, na ọchịchị aka ike otu onye na-ejide ike n'enweghị nhọrọ ndị mmadụ, na oligarchy obere otu na-achị.",
      yo: 'A ti ṣàpèjúwe ìjọba tiwa-n-tiwa gẹ́gẹ́ bí ìjọba àwọn ènìyàn, láti ọwọ́ àwọn ènìyàn, fún àwọn ènìyàn. Àwọn aráàlú ń dìbò nínú ìdìbò òmìnira déédé. Nínú ìjọba ọba, ọba tàbí ayaba ń jọba nípa ìbí, nínú ìjọba apàṣẹwàá ẹnì kan ló ń di agbára mú láìsí ìfẹ́ àwọn ènìyàn, nínú oligarchy sì ẹgbẹ́ kékeré kan ló ń ṣàkóso.',
    },
  },
  {
    key: 'geo-harmattan',
    subject: 'Geography',
    question: {
      en: 'The dry, dusty harmattan wind that reaches Nigeria between November and March blows from which desert?',
      ha: 'Iskar hunturu mai bushewa da ƙura da ke kaiwa Najeriya tsakanin Nuwamba da Maris tana busowa daga wace hamada?',
      ig: "Ikuku harmattan kpọrọ nkụ, jupụta n'uzuzu, nke na-erute Naịjirịa n'etiti Novemba na Maachị na-esi n'ọzara ole?",
      yo: 'Afẹ́fẹ́ ọyẹ́ gbígbẹ tó kún fún eruku tó ń dé Nàìjíríà láàárín oṣù kọkànlá àti oṣù kẹta ń fẹ́ wá láti aṣálẹ̀ wo?',
    },
    options: { A: 'Kalahari', B: 'Sahara', C: 'Namib', D: 'Gobi' },
    answer: 'B',
    explanation: {
      en: 'The harmattan is a north-east trade wind that carries dust from the Sahara.',
      ha: 'Iskar hunturu iska ce ta arewa maso gabas da ke ɗauke da ƙura daga Sahara.',
      ig: "Harmattan bụ ikuku si n'ugwu ọwụwa anyanwụ na-ebu uzuzu si na Sahara.",
      yo: 'Ọyẹ́ jẹ́ afẹ́fẹ́ àríwá ìlà-oòrùn tó ń gbé eruku wá láti Sahara.',
    },
    verbose: {
      en: 'In the dry season a wind blows from the north-east across the Sahara Desert towards the Gulf of Guinea. It brings cool mornings, dry air and a haze of fine dust. The Kalahari and Namib are in southern Africa, and the Gobi is in Asia.',
      ha: 'A lokacin rani iska tana busowa daga arewa maso gabas ta ratsa Hamadar Sahara zuwa Gulf of Guinea. Tana kawo sanyin safiya, bushewar iska da hazon ƙura mai laushi. Kalahari da Namib suna kudancin Afirka, Gobi kuma tana Asiya.',
      ig: "N'oge ọkọchị, ikuku na-esi n'ugwu ọwụwa anyanwụ gafere Ọzara Sahara gaa Gulf of Guinea. Ọ na-ewete ụtụtụ oyi, ikuku kpọrọ nkụ na alụlụ uzuzu dị nro. Kalahari na Namib dị na ndịda Afrịka, Gobi dị na Eshia.",
      yo: 'Ní ìgbà ẹ̀ẹ̀rùn afẹ́fẹ́ kan máa ń fẹ́ láti àríwá ìlà-oòrùn gba Aṣálẹ̀ Sahara kọjá sí Gulf of Guinea. Ó máa ń mú òtútù òwúrọ̀, afẹ́fẹ́ gbígbẹ àti ìkùukùu eruku wẹ́wẹ́ wá. Kalahari àti Namib wà ní gúúsù Áfíríkà, Gobi sì wà ní Éṣíà.',
    },
  },
];
