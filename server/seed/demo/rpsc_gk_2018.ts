// An old paper with its printed question booklet: general knowledge for the teacher recruitment exam.
import type { DemoPaper } from './types.js';

/**
 * Regions of the questions about Rajasthan itself and of the three passage questions. The custom
 * paper query looks for one region inside this array, so these questions are found under
 * 'rajasthan' and also under 'india', but not under 'world'. Leaving out 'india' would hide them
 * from a student who chooses the whole country. The array is shared by reference among these
 * questions, so it must not be changed in place for the sake of one of them. The paper's own state
 * field is separate and narrows the lists of papers, not of questions.
 */
const rajasthan = ['rajasthan', 'india'];
/**
 * Regions of the questions on national history, law and geography, and of the reasoning questions.
 * They are found under 'india' only: a search for 'rajasthan' does not return them, although the
 * paper's state is 'rajasthan', because the query compares the region asked for with these values
 * and knows nothing of a region lying inside another. To offer such a question under the state
 * too, give it the array above. An empty array is not allowed, since the content test wants at
 * least one known region for each question.
 */
const india = ['india'];
/**
 * Regions of the general science questions and of the question on Piaget's stages. Unlike the
 * constant of the same name in the maths and science paper, this one holds no 'india', so these
 * questions are found under 'world' alone. The scurvy question, for example, is returned for
 * science and 'world' but not for science and 'india'. Copying a question between the two papers
 * therefore changes where it is found, even though the line regions: world reads the same in both.
 * Both constants are local to their file, so a change here leaves the other paper as it is.
 */
const world = ['world'];

/**
 * The order of the questions is fixed by other parts of this object. Serial numbers count from 1,
 * so the passage's 26, 27 and 28 are list indexes 25 to 27; adding a question before them means
 * changing questionSerials and the cover line. The cover also repeats the values above it: 60
 * minutes, four options, 30 questions and the one-third deduction beside ratio 3. In the dot
 * series, optionPictures runs parallel to options, so correct 1 means dotsFour. The PDF test
 * searches for each question's opening words, and these texts carry no markers that would get in
 * the way.
 */
export const rpscGk2018: DemoPaper = {
  id: 'demoPaperRpscGk2018',
  titles: { english: 'RPSC Senior Teacher Grade II 2018: General Knowledge' },
  state: 'rajasthan',
  year: 2018,
  conductedBy: 'rpsc',
  paperType: 0,
  totalTimeInMinutes: 60,
  negativeMarkingRatio: 3,
  numberOfOptionalAnswers: 4,
  questionIdPrefix: 'demoQRpscGk2018n',
  printedCover: {
    heading: [
      'RAJASTHAN PUBLIC SERVICE COMMISSION, AJMER',
      'Senior Teacher (Grade II) Competitive Examination 2018',
      'Paper I: General Knowledge',
    ],
    instructions: [
      'Time allowed: 1 hour. Maximum marks: 60. All 30 questions carry equal marks.',
      'Each question has four options; mark only one answer on the answer sheet.',
      'One third of the marks of a question is deducted for every wrong answer.',
      'Questions 26 to 28 are based on the passage printed before them.',
    ],
  },
  stories: [
    {
      id: 'demoStoryRpscGk2018',
      questionSerials: [26, 27, 28],
      content: {
        english:
          'Stepwells, called baori or bawdi in Rajasthan, were built to store rainwater in a dry land. ' +
          'Flights of steps lead down several storeys to the water, so that people could reach it even when ' +
          'its level fell in summer. The Chand Baori at Abhaneri in Dausa district has about 3,500 narrow steps ' +
          'arranged in a pattern of triangles on three of its sides. Besides giving water, stepwells were cool ' +
          'places where travellers rested and villagers met. Many of them fell into neglect when piped water ' +
          'arrived, but several are now being cleaned and restored by local communities.',
      },
    },
  ],
  questions: [
    {
      text: { english: 'Which is the largest district of Rajasthan by area?' },
      options: { english: ['Barmer', 'Jaisalmer', 'Bikaner', 'Jodhpur'] },
      correct: 1,
      categories: ['geography'],
      regions: rajasthan,
    },
    {
      text: { english: 'In which year was the Battle of Haldighati fought?' },
      options: { english: ['1526', '1556', '1576', '1605'] },
      correct: 2,
      categories: ['history'],
      regions: rajasthan,
    },
    {
      text: { english: 'Which lake of Rajasthan is the largest inland saline lake of India?' },
      options: { english: ['Pushkar', 'Sambhar', 'Pichhola', 'Jaisamand'] },
      correct: 1,
      categories: ['geography'],
      regions: rajasthan,
    },
    {
      text: { english: 'Keoladeo National Park is situated in which district?' },
      options: { english: ['Bharatpur', 'Alwar', 'Sawai Madhopur', 'Kota'] },
      correct: 0,
      categories: ['geography', 'gk'],
      regions: rajasthan,
    },
    {
      text: { english: 'Who built the Vijay Stambh (Tower of Victory) at Chittorgarh?' },
      options: { english: ['Rana Sanga', 'Maharana Pratap', 'Rana Kumbha', 'Rana Hammir'] },
      correct: 2,
      categories: ['history'],
      regions: rajasthan,
    },
    {
      text: { english: 'In which general direction does the Aravalli range run across Rajasthan?' },
      options: { english: ['North to south', 'South-west to north-east', 'East to west', 'North-west to south-east'] },
      correct: 1,
      categories: ['geography'],
      regions: rajasthan,
    },
    {
      text: { english: 'The Indira Gandhi Canal starts from the Harike Barrage, at the meeting point of which rivers?' },
      options: { english: ['Chambal and Banas', 'Luni and Jawai', 'Sutlej and Beas', 'Mahi and Som'] },
      correct: 2,
      categories: ['geography'],
      regions: rajasthan,
    },
    {
      text: { english: 'On which date did Rajasthan take its present form, with the merger of Ajmer-Merwara?' },
      options: { english: ['30 March 1949', '26 January 1950', '1 November 1956', '15 August 1947'] },
      correct: 2,
      categories: ['history', 'gk'],
      regions: rajasthan,
    },
    {
      text: { english: 'Who was the first Governor-General of independent India?' },
      options: { english: ['Lord Mountbatten', 'C. Rajagopalachari', 'Lord Wavell', 'Dr. Rajendra Prasad'] },
      correct: 0,
      categories: ['history'],
      regions: india,
    },
    {
      text: { english: 'Which Article of the Constitution of India abolishes untouchability?' },
      options: { english: ['Article 14', 'Article 17', 'Article 21', 'Article 32'] },
      correct: 1,
      categories: ['gk'],
      regions: india,
    },
    {
      text: { english: 'In which year did the Right of Children to Free and Compulsory Education Act come into force?' },
      options: { english: ['2005', '2009', '2010', '2012'] },
      correct: 2,
      categories: ['gk', 'child_development'],
      regions: india,
    },
    {
      text: { english: 'Which planet is known as the Red Planet?' },
      options: { english: ['Venus', 'Jupiter', 'Mars', 'Mercury'] },
      correct: 2,
      categories: ['science'],
      regions: world,
    },
    {
      text: { english: 'What is the chemical formula of baking soda?' },
      options: { english: ['Na2CO3', 'NaHCO3', 'NaCl', 'CaCO3'] },
      correct: 1,
      categories: ['science'],
      regions: world,
    },
    {
      text: { english: 'The deficiency of which vitamin causes scurvy?' },
      options: { english: ['Vitamin A', 'Vitamin B12', 'Vitamin C', 'Vitamin D'] },
      correct: 2,
      categories: ['science'],
      regions: world,
    },
    {
      text: { english: 'What is the SI unit of electric current?' },
      options: { english: ['Volt', 'Ohm', 'Ampere', 'Watt'] },
      correct: 2,
      categories: ['science'],
      regions: world,
    },
    {
      text: { english: "Which gas is the most abundant in the Earth's atmosphere?" },
      options: { english: ['Oxygen', 'Nitrogen', 'Carbon dioxide', 'Argon'] },
      correct: 1,
      categories: ['science', 'geography'],
      regions: world,
    },
    {
      text: { english: 'The Tropic of Cancer does NOT pass through which of these states?' },
      options: { english: ['Rajasthan', 'Gujarat', 'Odisha', 'Madhya Pradesh'] },
      correct: 2,
      categories: ['geography'],
      regions: india,
    },
    {
      text: {
        english:
          'The bar chart shows the enrolment of a school (in hundreds) from 2014 to 2018. In which year was the enrolment the highest?',
      },
      options: { english: ['2015', '2016', '2017', '2018'] },
      correct: 2,
      categories: ['reasoning'],
      regions: india,
      picture: 'enrolmentBarChart',
    },
    {
      text: { english: 'How many triangles are there in the figure?' },
      options: { english: ['3', '4', '5', '6'] },
      correct: 3,
      categories: ['reasoning'],
      regions: india,
      picture: 'trianglesFigure',
    },
    {
      text: { english: 'Which figure comes next in the series?' },
      options: { english: ['Figure A', 'Figure B', 'Figure C', 'Figure D'] },
      correct: 1,
      categories: ['reasoning'],
      regions: india,
      picture: 'dotSeries',
      optionPictures: ['dotsTwo', 'dotsFour', 'dotsFive', 'dotsThree'],
    },
    {
      text: { english: 'In a certain code TEACHER is written as VGCEJGT. How is STUDENT written in that code?' },
      options: { english: ['UVWFGPV', 'UVWFGQV', 'TUVEFOU', 'UWVFGPV'] },
      correct: 0,
      categories: ['reasoning'],
      regions: india,
    },
    {
      text: { english: 'Find the missing number: 3, 7, 15, 31, ?' },
      options: { english: ['47', '55', '63', '62'] },
      correct: 2,
      categories: ['reasoning'],
      regions: india,
    },
    {
      text: { english: 'Pointing to a man, Rita said, "His mother is the only daughter of my mother." How is Rita related to the man?' },
      options: { english: ['Sister', 'Aunt', 'Mother', 'Grandmother'] },
      correct: 2,
      categories: ['reasoning'],
      regions: india,
    },
    {
      text: { english: 'A is taller than B, C is shorter than B, and D is taller than A. Who is the shortest?' },
      options: { english: ['A', 'B', 'C', 'D'] },
      correct: 2,
      categories: ['reasoning'],
      regions: india,
    },
    {
      text: { english: 'According to Jean Piaget, the stage of concrete operations is usually seen at which age?' },
      options: { english: ['Birth to 2 years', '2 to 7 years', '7 to 11 years', '11 years and above'] },
      correct: 2,
      categories: ['child_development'],
      regions: world,
    },
    {
      text: { english: 'According to the passage, why were steps built down to the water?' },
      options: {
        english: [
          'To decorate the well for festivals',
          'So that people could reach the water even when its level fell',
          'To keep animals away from the water',
          'To measure the depth of the well',
        ],
      },
      correct: 1,
      categories: ['english'],
      regions: rajasthan,
    },
    {
      text: { english: 'Where is the Chand Baori situated, according to the passage?' },
      options: { english: ['Bundi in Hadoti', 'Abhaneri in Dausa district', 'Osian near Jodhpur', 'Amer near Jaipur'] },
      correct: 1,
      categories: ['english'],
      regions: rajasthan,
    },
    {
      text: { english: 'Which word in the passage means "lack of care"?' },
      options: { english: ['restored', 'neglect', 'pattern', 'storeys'] },
      correct: 1,
      categories: ['english'],
      regions: rajasthan,
    },
    {
      text: { english: 'Which Indian state has the longest coastline?' },
      options: { english: ['Tamil Nadu', 'Andhra Pradesh', 'Maharashtra', 'Gujarat'] },
      correct: 3,
      categories: ['geography'],
      regions: india,
    },
    {
      text: { english: 'Who wrote the national song "Vande Mataram"?' },
      options: { english: ['Rabindranath Tagore', 'Bankim Chandra Chattopadhyay', 'Sarojini Naidu', 'Muhammad Iqbal'] },
      correct: 1,
      categories: ['gk', 'history'],
      regions: india,
    },
  ],
};
