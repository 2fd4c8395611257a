// A model paper of mathematics, science and their teaching, with formulas, tables and diagrams.
import type { DemoPaper } from './types.js';

/**
 * Regions of the maths and science questions that suit students anywhere. The custom paper query
 * matches a question when its regions contain the region asked for, so these are found under
 * 'world' and under 'india'; with 'world' alone a search for 'india' would miss them. Each value
 * must stand in the application's region list, which the content test checks. The questions share
 * this one array by reference, so changing it in place would affect them all. A question with
 * other regions gets its own array, as the two teaching questions at the end do with ['india'].
 */
const world = ['world', 'india'];
/**
 * Used by the renewable energy question, which is therefore found under 'rajasthan' and 'india'
 * but not under 'world'. These tags are independent of the paper's state field below: state
 * narrows the lists of whole papers, while regions select single questions for a custom paper.
 * Changing one does not change the other, so a question of a Rajasthan paper may well carry no
 * 'rajasthan' tag.
 */
const rajasthan = ['rajasthan', 'india'];

/**
 * Kept outside the question list because the markup spans several lines. The text has to begin
 * with $html$, since the marker is recognised at the start, and each opened tag needs its closing
 * tag because the content test counts both. The marks add up to 12 + 15 + 18 + 20 + 10 = 75, and
 * 75 / 5 = 15, which is the option at position 2. Changing a mark therefore means checking the
 * options and the correct position as well. The row of names and the row of marks must keep the
 * same number of cells, or marks would stand under the wrong student.
 */
const marksTable =
  '$html$<p>The table shows the marks obtained by five students in a test. What is the mean (average) mark?</p>' +
  '<table border="1" cellpadding="6" style="border-collapse:collapse">' +
  '<tr><th>Student</th><th>Asha</th><th>Bhanu</th><th>Chetan</th><th>Deepa</th><th>Imran</th></tr>' +
  '<tr><td>Marks</td><td>12</td><td>15</td><td>18</td><td>20</td><td>10</td></tr>' +
  '</table>';

/**
 * A question's serial number is its place in the list plus one, and its document id is the prefix
 * with that number in two digits: the first is demoQReetMaths2022n01. Inserting or moving a
 * question therefore renumbers those after it. Each question needs exactly five options, and
 * correct counts from 0, so it runs from 0 to 4: 3/4 + 5/6 = 19/12 stands second and has correct
 * 1. An option holding a formula carries its own $latex$ marker. The content test wants at least
 * 25 questions; there are 26. Without printedCover no PDF is generated.
 */
export const reetMathsScience2022: DemoPaper = {
  id: 'demoPaperReetMaths2022',
  titles: { english: 'REET Level 2 Mathematics and Science Model Paper 2022' },
  state: 'rajasthan',
  year: 2022,
  conductedBy: 'rbse',
  paperType: 1,
  totalTimeInMinutes: 45,
  negativeMarkingRatio: 0,
  numberOfOptionalAnswers: 5,
  questionIdPrefix: 'demoQReetMaths2022n',
  stories: [],
  questions: [
    {
      text: { english: '$latex$ Simplify: \\(\\frac{3}{4} + \\frac{5}{6}\\)' },
      options: {
        english: [
          '$latex$\\(\\frac{8}{10}\\)',
          '$latex$\\(\\frac{19}{12}\\)',
          '$latex$\\(\\frac{15}{24}\\)',
          '$latex$\\(\\frac{4}{5}\\)',
          'None of these',
        ],
      },
      correct: 1,
      categories: ['mathematics'],
      regions: world,
    },
    {
      text: { english: '$latex$ What is the value of \\(\\sqrt{1764}\\)?' },
      options: { english: ['38', '41', '42', '44', '46'] },
      correct: 2,
      categories: ['mathematics'],
      regions: world,
    },
    {
      text: {
        english: 'In the right triangle PQR shown, the angle at P is a right angle, PQ = 6 cm and PR = 8 cm. What is the length of QR?',
      },
      options: { english: ['7 cm', '9 cm', '10 cm', '12 cm', '14 cm'] },
      correct: 2,
      categories: ['mathematics'],
      regions: world,
      picture: 'rightTriangle',
    },
    {
      text: { english: '$latex$ The circle shown has centre O and radius 7 cm. Taking \\(\\pi = \\frac{22}{7}\\), what is its area?' },
      options: { english: ['44 sq cm', '49 sq cm', '144 sq cm', '154 sq cm', '308 sq cm'] },
      correct: 3,
      categories: ['mathematics'],
      regions: world,
      picture: 'circleRadius',
    },
    {
      text: { english: marksTable },
      options: { english: ['12', '14', '15', '16', '18'] },
      correct: 2,
      categories: ['mathematics'],
      regions: world,
    },
    {
      text: { english: '$latex$ If \\(x + \\frac{1}{x} = 5\\), then what is the value of \\(x^2 + \\frac{1}{x^2}\\)?' },
      options: { english: ['21', '23', '24', '25', '27'] },
      correct: 1,
      categories: ['mathematics'],
      regions: world,
    },
    {
      text: { english: 'What is the least common multiple (LCM) of 12, 18 and 24?' },
      options: { english: ['36', '48', '72', '144', '216'] },
      correct: 2,
      categories: ['mathematics'],
      regions: world,
    },
    {
      text: { english: 'What is the simple interest on ₹ 5,000 at 8% per annum for 3 years?' },
      options: { english: ['₹ 800', '₹ 1,000', '₹ 1,200', '₹ 1,250', '₹ 1,400'] },
      correct: 2,
      categories: ['mathematics'],
      regions: world,
    },
    {
      text: { english: 'A train 150 m long passes a pole in 10 seconds. What is its speed in km/h?' },
      options: { english: ['45', '50', '54', '60', '72'] },
      correct: 2,
      categories: ['mathematics'],
      regions: world,
    },
    {
      text: { english: '$latex$ What is the value of \\(2^{5} \\times 2^{-3}\\)?' },
      options: { english: ['$latex$\\(\\frac{1}{4}\\)', '1', '2', '4', '8'] },
      correct: 3,
      categories: ['mathematics'],
      regions: world,
    },
    {
      text: { english: 'What is the sum of the interior angles of a hexagon?' },
      options: { english: ['360°', '540°', '720°', '900°', '1080°'] },
      correct: 2,
      categories: ['mathematics'],
      regions: world,
    },
    {
      text: { english: 'What percentage of 250 is 45?' },
      options: { english: ['12%', '15%', '18%', '20%', '22.5%'] },
      correct: 2,
      categories: ['mathematics'],
      regions: world,
    },
    {
      text: { english: '$latex$ Solve for \\(x\\): \\(3x - 7 = 11\\)' },
      options: { english: ['4', '5', '6', '7', '8'] },
      correct: 2,
      categories: ['mathematics'],
      regions: world,
    },
    {
      text: { english: '₹ 1,200 is divided between A and B in the ratio 3 : 5. How much does B get?' },
      options: { english: ['₹ 450', '₹ 600', '₹ 720', '₹ 750', '₹ 800'] },
      correct: 3,
      categories: ['mathematics'],
      regions: world,
    },
    {
      text: { english: '$latex$ What is the value of \\(\\sqrt{0.09}\\)?' },
      options: { english: ['0.003', '0.03', '0.3', '0.9', '3'] },
      correct: 2,
      categories: ['mathematics'],
      regions: world,
    },
    {
      text: { english: 'What is the pH of pure water at 25 °C?' },
      options: { english: ['0', '5', '7', '9', '14'] },
      correct: 2,
      categories: ['science'],
      regions: world,
    },
    {
      text: { english: 'Which part of a plant cell contains chlorophyll?' },
      options: { english: ['Mitochondria', 'Chloroplast', 'Nucleus', 'Vacuole', 'Ribosome'] },
      correct: 1,
      categories: ['science'],
      regions: world,
    },
    {
      text: { english: 'Sound cannot travel through which of the following?' },
      options: { english: ['Water', 'Steel', 'Air', 'Vacuum', 'Wood'] },
      correct: 3,
      categories: ['science'],
      regions: world,
    },
    {
      text: { english: 'What is the focal length of a plane mirror?' },
      options: { english: ['Zero', 'Infinite', '25 cm', '1 m', 'Equal to its width'] },
      correct: 1,
      categories: ['science'],
      regions: world,
    },
    {
      text: {
        english: '$latex$ A resistor of 4 Ω carries a current of 3 A. Using \\(V = IR\\), what is the potential difference across it?',
      },
      options: { english: ['0.75 V', '1.33 V', '7 V', '12 V', '16 V'] },
      correct: 3,
      categories: ['science'],
      regions: world,
    },
    {
      text: { english: 'Which blood vessels carry blood from the heart to the rest of the body?' },
      options: { english: ['Veins', 'Arteries', 'Capillaries', 'Lymph vessels', 'Venules'] },
      correct: 1,
      categories: ['science'],
      regions: world,
    },
    {
      text: { english: 'What is the chemical symbol of sodium?' },
      options: { english: ['S', 'So', 'Na', 'Sd', 'N'] },
      correct: 2,
      categories: ['science'],
      regions: world,
    },
    {
      text: { english: '$html$Which of these is a <b>renewable</b> source of energy?' },
      options: { english: ['Coal', 'Petroleum', 'Natural gas', 'Solar energy', 'Uranium'] },
      correct: 3,
      categories: ['science', 'environmental_studies'],
      regions: rajasthan,
    },
    {
      text: { english: 'The ozone layer protects the Earth from which radiation of the Sun?' },
      options: { english: ['Infrared rays', 'Ultraviolet rays', 'Radio waves', 'Microwaves', 'Visible light'] },
      correct: 1,
      categories: ['science', 'environmental_studies'],
      regions: world,
    },
    {
      text: {
        english:
          "According to the National Curriculum Framework 2005, the main goal of teaching mathematics in school is to develop the child's:",
      },
      options: {
        english: [
          'Speed in calculation',
          'Ability to think and reason mathematically',
          'Memory of formulas',
          'Neat handwriting',
          'Ability to pass examinations',
        ],
      },
      correct: 1,
      categories: ['child_development', 'mathematics'],
      regions: ['india'],
    },
    {
      text: { english: 'Which is the best way for a teacher to introduce fractions to young children?' },
      options: {
        english: [
          'Writing the definition of a fraction on the board',
          'Making children memorise a table of fractions',
          'Folding and cutting paper shapes into equal parts',
          'Giving a written test first',
          'Reading the chapter aloud from the textbook',
        ],
      },
      correct: 2,
      categories: ['child_development', 'mathematics'],
      regions: ['india'],
    },
  ],
};
