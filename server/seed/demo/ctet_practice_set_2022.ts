// A bilingual (Hindi and English) practice set for the primary-teacher eligibility test.
import type { DemoPaper } from './types.js';

/**
 * Region lists are shared by reference, not copied: ten questions below point at this array, six
 * at `rajasthan` and ten at `world`. Changing a list in place, even through the `regions` of a
 * single question, would change it for every question that uses it, so a question that needs its
 * own mix should get a new array. This one marks questions tied to the country as a whole, such as
 * those on Continuous and Comprehensive Evaluation, inclusive education and Hindi grammar, as well
 * as the bar graph and books table questions.
 */
const india = ['india'];
/**
 * The narrower region comes first and the country second. It is used by the Khejri tree question,
 * the water conservation question and the four questions on the johad passage, which is set in
 * villages of Rajasthan. All three lists contain `india`, the same value as the paper's `state`,
 * so each question of the paper carries it whichever list it picks. A new list that left it out
 * would break that pattern.
 */
const rajasthan = ['rajasthan', 'india'];
/**
 * For questions whose answer does not depend on a country, such as the gas plants take in, the
 * minutes in 3 hours or the sum of two fractions. `india` stays in the list as well: dropping it
 * here would take that value off ten of the 26 questions while the other sixteen kept it.
 */
const world = ['world', 'india'];

/**
 * The `$html$` at the very start marks the text as HTML, as `$latex$` marks the formulas further
 * down, so it has to remain the first thing in the string. The pieces are joined without spaces or
 * line breaks between them. The table is the only source for its question: Meena's 15 is the
 * largest number, ahead of Gita with 14, Ravi with 12 and Salim with 9, which makes option index 1
 * correct. Changing a number can move the answer, so check `correct` at the same time. The rows
 * stand in the same order as the options.
 */
const booksTableEnglish =
  '$html$<p>The table shows the number of books read by four children in a month. Who read the most books?</p>' +
  '<table border="1" cellpadding="6" style="border-collapse:collapse">' +
  '<tr><th>Child</th><th>Books</th></tr>' +
  '<tr><td>Ravi</td><td>12</td></tr><tr><td>Meena</td><td>15</td></tr>' +
  '<tr><td>Salim</td><td>9</td></tr><tr><td>Gita</td><td>14</td></tr>' +
  '</table>';

/**
 * The same table for Hindi readers. Its numbers and row order must match the English one, because
 * the question has a single `correct` index for both languages: मीना with 15 is option 1 here just
 * as Meena is there. If a number were edited in only one of the two tables, readers of one
 * language could be marked against an answer that their own table does not show. The names in the
 * cells are also spelled exactly as in the Hindi options, so a renamed child has to be changed in
 * both places.
 */
const booksTableHindi =
  '$html$<p>तालिका में चार बच्चों द्वारा एक महीने में पढ़ी गई पुस्तकों की संख्या दी गई है। सबसे अधिक पुस्तकें किसने पढ़ीं?</p>' +
  '<table border="1" cellpadding="6" style="border-collapse:collapse">' +
  '<tr><th>बच्चा</th><th>पुस्तकें</th></tr>' +
  '<tr><td>रवि</td><td>12</td></tr><tr><td>मीना</td><td>15</td></tr>' +
  '<tr><td>सलीम</td><td>9</td></tr><tr><td>गीता</td><td>14</td></tr>' +
  '</table>';

/**
 * Questions are known by position, counted from 1 in `questionSerials`: 22 to 25 are the four on
 * the passage, at array indexes 21 to 24. Adding, removing or moving a question before them shifts
 * the passage onto the wrong ones unless the serials change too. `correct` counts from 0 and
 * serves both languages, so their options must keep one order: for 245 - 128 = 117 it is 2, the
 * third option. Each question has four options per language, matching `numberOfOptionalAnswers`.
 * `categories` and `conductedBy` hold keys from the constants documents. The Science answer, 60,
 * relies on the chart showing 6 tens.
 */
export const ctetPracticeSet2022: DemoPaper = {
  id: 'demoPaperCtetSet2022',
  titles: {
    hindi: 'सीटीईटी पेपर I अभ्यास सेट 2022',
    english: 'CTET Paper I Practice Set 2022',
  },
  state: 'india',
  year: 2022,
  conductedBy: 'cbse',
  paperType: 1,
  totalTimeInMinutes: 30,
  negativeMarkingRatio: 0,
  numberOfOptionalAnswers: 4,
  questionIdPrefix: 'demoQCtetSet2022n',
  stories: [
    {
      id: 'demoStoryCtetJohad',
      questionSerials: [22, 23, 24, 25],
      picture: 'villagePond',
      content: {
        hindi:
          'राजस्थान के कई गाँवों में पानी की कमी एक पुरानी समस्या रही है। वर्षा कम होती है और जो पानी बरसता है, ' +
          'वह जल्दी बहकर निकल जाता है। इसलिए गाँव वालों ने मिलकर मिट्टी के छोटे बाँध बनाए, जिन्हें जोहड़ कहते हैं। ' +
          'जोहड़ में वर्षा का पानी रुक जाता है और धीरे-धीरे धरती में समा जाता है। इससे कुओं का जल-स्तर ऊपर आता है ' +
          'और पशुओं को भी पीने का पानी मिलता है। जब लोग मिलकर काम करते हैं, तो सूखे जैसी कठिन समस्या का भी हल निकल आता है।',
        english:
          'In many villages of Rajasthan, shortage of water has been an old problem. Rainfall is low, and the water ' +
          'that does fall runs off quickly. So the villagers together built small earthen dams called johads. In a ' +
          'johad the rainwater is held back and slowly soaks into the ground. This raises the water level in the wells ' +
          'and gives the animals water to drink too. When people work together, even a hard problem like drought can be solved.',
      },
    },
  ],
  questions: [
    {
      text: {
        hindi: 'निम्नलिखित में से कौन-सा बाल विकास का एक सिद्धांत है?',
        english: 'Which of the following is a principle of child development?',
      },
      options: {
        hindi: [
          'विकास एक सतत प्रक्रिया है',
          'सभी बच्चों का विकास एक समान होता है',
          'विकास केवल विद्यालय में होता है',
          'दस वर्ष की आयु में विकास रुक जाता है',
        ],
        english: [
          'Development is a continuous process',
          'All children develop in exactly the same way',
          'Development happens only in school',
          'Development stops at the age of ten',
        ],
      },
      correct: 0,
      categories: ['child_development'],
      regions: india,
    },
    {
      text: {
        hindi: 'बहु-बुद्धि का सिद्धांत किसने प्रस्तुत किया?',
        english: 'Who proposed the theory of multiple intelligences?',
      },
      options: {
        hindi: ['जीन पियाजे', 'लेव वायगोत्स्की', 'हावर्ड गार्डनर', 'बी. एफ. स्किनर'],
        english: ['Jean Piaget', 'Lev Vygotsky', 'Howard Gardner', 'B. F. Skinner'],
      },
      correct: 2,
      categories: ['child_development'],
      regions: world,
    },
    {
      text: {
        hindi: '"समीपस्थ विकास का क्षेत्र" की अवधारणा किसने दी?',
        english: 'Who gave the concept of the "Zone of Proximal Development"?',
      },
      options: {
        hindi: ['लेव वायगोत्स्की', 'जीन पियाजे', 'लॉरेंस कोहलबर्ग', 'इवान पावलोव'],
        english: ['Lev Vygotsky', 'Jean Piaget', 'Lawrence Kohlberg', 'Ivan Pavlov'],
      },
      correct: 0,
      categories: ['child_development'],
      regions: world,
    },
    {
      text: {
        hindi: 'सतत एवं व्यापक मूल्यांकन (CCE) का मुख्य उद्देश्य क्या है?',
        english: 'What is the main aim of Continuous and Comprehensive Evaluation (CCE)?',
      },
      options: {
        hindi: [
          'परीक्षाओं की संख्या बढ़ाना',
          'पूरे वर्ष बच्चे के विकास के सभी पक्षों का आकलन करना',
          'अंकों के आधार पर बच्चों को क्रम देना',
          'शिक्षक का काम कम करना',
        ],
        english: [
          'To increase the number of examinations',
          "To assess all aspects of a child's development throughout the year",
          'To rank children by their marks',
          "To reduce the teacher's work",
        ],
      },
      correct: 1,
      categories: ['child_development'],
      regions: india,
    },
    {
      text: {
        hindi: 'जिस बच्चे को पढ़ने और अक्षर पहचानने में कठिनाई होती है, उसे संभवतः कौन-सी अधिगम अक्षमता है?',
        english: 'A child who has difficulty in reading and recognising letters most likely has which learning disability?',
      },
      options: {
        hindi: ['डिस्ग्राफिया', 'डिस्कैलकुलिया', 'डिस्लेक्सिया', 'डिस्प्रैक्सिया'],
        english: ['Dysgraphia', 'Dyscalculia', 'Dyslexia', 'Dyspraxia'],
      },
      correct: 2,
      categories: ['child_development'],
      regions: world,
    },
    {
      text: {
        hindi: 'समावेशी शिक्षा का अर्थ है:',
        english: 'Inclusive education means:',
      },
      options: {
        hindi: [
          'विशेष आवश्यकता वाले बच्चों के लिए अलग विद्यालय',
          'केवल प्रतिभाशाली बच्चों के लिए शिक्षा',
          'विशेष आवश्यकता वाले और अन्य बच्चों को एक ही कक्षा में साथ-साथ पढ़ाना',
          'केवल पाठ्यपुस्तकों से पढ़ाना',
        ],
        english: [
          'Separate schools for children with special needs',
          'Education only for gifted children',
          'Teaching children with and without special needs together in the same classroom',
          'Teaching only from textbooks',
        ],
      },
      correct: 2,
      categories: ['child_development'],
      regions: india,
    },
    {
      text: { hindi: 'इनमें से कौन-सा जानवर शाकाहारी है?', english: 'Which of these animals is a herbivore?' },
      options: { hindi: ['शेर', 'हिरण', 'बाघ', 'चील'], english: ['Lion', 'Deer', 'Tiger', 'Eagle'] },
      correct: 1,
      categories: ['environmental_studies'],
      regions: world,
    },
    {
      text: {
        hindi: 'बिश्नोई समाज द्वारा बचाया गया खेजड़ी वृक्ष किस राज्य का राज्य वृक्ष है?',
        english: 'The Khejri tree, protected by the Bishnoi community, is the state tree of which state?',
      },
      options: { hindi: ['गुजरात', 'पंजाब', 'हरियाणा', 'राजस्थान'], english: ['Gujarat', 'Punjab', 'Haryana', 'Rajasthan'] },
      correct: 3,
      categories: ['environmental_studies', 'gk'],
      regions: rajasthan,
    },
    {
      text: {
        hindi: 'पौधे अपना भोजन बनाने के लिए कौन-सी गैस ग्रहण करते हैं?',
        english: 'Which gas do plants take in to make their food?',
      },
      options: {
        hindi: ['ऑक्सीजन', 'कार्बन डाइऑक्साइड', 'नाइट्रोजन', 'हाइड्रोजन'],
        english: ['Oxygen', 'Carbon dioxide', 'Nitrogen', 'Hydrogen'],
      },
      correct: 1,
      categories: ['environmental_studies', 'science'],
      regions: world,
    },
    {
      text: { hindi: 'सूर्य किस दिशा में उगता है?', english: 'In which direction does the Sun rise?' },
      options: { hindi: ['पश्चिम', 'उत्तर', 'पूर्व', 'दक्षिण'], english: ['West', 'North', 'East', 'South'] },
      correct: 2,
      categories: ['environmental_studies'],
      regions: world,
    },
    {
      text: {
        hindi: 'इनमें से कौन-सा जल संरक्षण का उपाय है?',
        english: 'Which of these is a way to conserve water?',
      },
      options: {
        hindi: ['नल खुले छोड़ना', 'वर्षा जल संचयन', 'पाइप से गाड़ी धोना', 'पेड़ काटना'],
        english: ['Leaving taps open', 'Rainwater harvesting', 'Washing cars with a hose pipe', 'Cutting down trees'],
      },
      correct: 1,
      categories: ['environmental_studies'],
      regions: rajasthan,
    },
    {
      text: {
        hindi:
          'दंड आलेख में एक विद्यालय के उन विद्यार्थियों की संख्या (दहाई में) दिखाई गई है जिन्होंने प्रत्येक विषय को अपना पसंदीदा चुना: M = गणित, S = विज्ञान, E = अंग्रेज़ी, H = हिंदी। विज्ञान चुनने वाले विद्यार्थी कितने हैं?',
        english:
          'The bar graph shows the number of students (in tens) of a school who chose each subject as their favourite: M = Mathematics, S = Science, E = English, H = Hindi. How many students chose Science?',
      },
      options: { hindi: ['6', '40', '60', '80'], english: ['6', '40', '60', '80'] },
      correct: 2,
      categories: ['mathematics'],
      regions: india,
      picture: 'subjectsBarChart',
    },
    {
      text: {
        hindi: 'इसी दंड आलेख के अनुसार किस विषय को सबसे अधिक विद्यार्थियों ने चुना? (M = गणित, S = विज्ञान, E = अंग्रेज़ी, H = हिंदी)',
        english:
          'According to the same bar graph, which subject was chosen by the most students? (M = Mathematics, S = Science, E = English, H = Hindi)',
      },
      options: { hindi: ['गणित', 'विज्ञान', 'अंग्रेज़ी', 'हिंदी'], english: ['Mathematics', 'Science', 'English', 'Hindi'] },
      correct: 0,
      categories: ['mathematics'],
      regions: india,
      picture: 'subjectsBarChart',
    },
    {
      text: {
        hindi: '$latex$ \\(\\frac{1}{2} + \\frac{1}{4}\\) का मान क्या है?',
        english: '$latex$ What is the value of \\(\\frac{1}{2} + \\frac{1}{4}\\)?',
      },
      options: {
        hindi: ['$latex$\\(\\frac{2}{6}\\)', '$latex$\\(\\frac{3}{4}\\)', '$latex$\\(\\frac{1}{6}\\)', '$latex$\\(\\frac{2}{4}\\)'],
        english: ['$latex$\\(\\frac{2}{6}\\)', '$latex$\\(\\frac{3}{4}\\)', '$latex$\\(\\frac{1}{6}\\)', '$latex$\\(\\frac{2}{4}\\)'],
      },
      correct: 1,
      categories: ['mathematics'],
      regions: world,
    },
    {
      text: { hindi: '3 घंटे में कितने मिनट होते हैं?', english: 'How many minutes are there in 3 hours?' },
      options: { hindi: ['120', '150', '180', '300'], english: ['120', '150', '180', '300'] },
      correct: 2,
      categories: ['mathematics'],
      regions: world,
    },
    {
      text: { hindi: '4,732 में 7 का स्थानीय मान क्या है?', english: 'What is the place value of 7 in 4,732?' },
      options: { hindi: ['7', '70', '700', '7000'], english: ['7', '70', '700', '7000'] },
      correct: 2,
      categories: ['mathematics'],
      regions: world,
    },
    {
      text: {
        hindi: 'एक दुकानदार के पास 245 आम हैं और वह 128 आम बेच देता है। उसके पास कितने आम बचे?',
        english: 'A shopkeeper has 245 mangoes and sells 128 of them. How many mangoes are left?',
      },
      options: { hindi: ['107', '113', '117', '127'], english: ['107', '113', '117', '127'] },
      correct: 2,
      categories: ['mathematics'],
      regions: world,
    },
    {
      text: { hindi: booksTableHindi, english: booksTableEnglish },
      options: { hindi: ['रवि', 'मीना', 'सलीम', 'गीता'], english: ['Ravi', 'Meena', 'Salim', 'Gita'] },
      correct: 1,
      categories: ['mathematics'],
      regions: india,
    },
    {
      text: { hindi: '"जल" का पर्यायवाची शब्द कौन-सा है?', english: 'Which of these is a synonym of the Hindi word "जल" (water)?' },
      options: { hindi: ['अग्नि', 'पवन', 'नीर', 'धरा'], english: ['अग्नि', 'पवन', 'नीर', 'धरा'] },
      correct: 2,
      categories: ['hindi'],
      regions: india,
    },
    {
      text: { hindi: '"उदय" का विलोम शब्द क्या है?', english: 'What is the antonym of the Hindi word "उदय" (rise)?' },
      options: { hindi: ['अस्त', 'उन्नति', 'उत्थान', 'प्रकाश'], english: ['अस्त', 'उन्नति', 'उत्थान', 'प्रकाश'] },
      correct: 0,
      categories: ['hindi'],
      regions: india,
    },
    {
      text: {
        hindi: '"विद्यालय" (विद्या + आलय) शब्द में कौन-सी संधि है?',
        english: 'Which sandhi is there in the Hindi word "विद्यालय" (विद्या + आलय)?',
      },
      options: {
        hindi: ['गुण संधि', 'दीर्घ संधि', 'वृद्धि संधि', 'यण संधि'],
        english: ['Gun sandhi (गुण)', 'Deergh sandhi (दीर्घ)', 'Vriddhi sandhi (वृद्धि)', 'Yan sandhi (यण)'],
      },
      correct: 1,
      categories: ['hindi'],
      regions: india,
    },
    {
      text: { hindi: 'गद्यांश के अनुसार जोहड़ क्या है?', english: 'According to the passage, what is a johad?' },
      options: {
        hindi: ['एक गहरा कुआँ', 'वर्षा का पानी रोकने वाला मिट्टी का छोटा बाँध', 'नदी से निकली नहर', 'छत पर बनी पानी की टंकी'],
        english: ['A deep well', 'A small earthen dam that holds back rainwater', 'A canal taken out of a river', 'A water tank on a roof'],
      },
      correct: 1,
      categories: ['hindi', 'environmental_studies'],
      regions: rajasthan,
    },
    {
      text: { hindi: 'जोहड़ से कुओं का जल-स्तर कैसे ऊपर आता है?', english: 'How does a johad raise the water level in the wells?' },
      options: {
        hindi: ['कुओं में पंप से पानी डाला जाता है', 'इससे वर्षा अधिक होती है', 'रुका हुआ पानी धीरे-धीरे धरती में समा जाता है', 'समुद्र से पानी बहकर आता है'],
        english: [
          'Water is pumped into the wells',
          'It brings more rain',
          'The water held back slowly soaks into the ground',
          'Water flows in from the sea',
        ],
      },
      correct: 2,
      categories: ['hindi', 'environmental_studies'],
      regions: rajasthan,
    },
    {
      text: { hindi: 'इस गद्यांश से क्या सीख मिलती है?', english: 'What lesson does the passage teach?' },
      options: {
        hindi: [
          'पानी बर्बाद करना चाहिए',
          'मिलकर काम करने से कठिन समस्याएँ भी हल हो जाती हैं',
          'गाँवों को वर्षा की आवश्यकता नहीं है',
          'केवल सरकार ही समस्याएँ हल कर सकती है',
        ],
        english: [
          'Water should be wasted',
          'Working together can solve even hard problems',
          'Villages do not need rain',
          'Only the government can solve problems',
        ],
      },
      correct: 1,
      categories: ['hindi'],
      regions: rajasthan,
    },
    {
      text: { hindi: 'गद्यांश का उपयुक्त शीर्षक क्या होगा?', english: 'Which is a suitable title for the passage?' },
      options: {
        hindi: ['रेगिस्तान के जानवर', 'शहर का जीवन', 'जोहड़: मिल-जुलकर जल संरक्षण', 'नदी की यात्रा'],
        english: ['Animals of the desert', 'Life in the city', 'Johad: saving water together', 'The journey of a river'],
      },
      correct: 2,
      categories: ['hindi'],
      regions: rajasthan,
    },
    {
      text: { hindi: 'हिंदी व्याकरण में "कलम" शब्द का लिंग क्या है?', english: 'In Hindi grammar, what is the gender of the word "कलम" (pen)?' },
      options: {
        hindi: ['पुल्लिंग', 'स्त्रीलिंग', 'नपुंसकलिंग', 'उभयलिंग'],
        english: ['Masculine (पुल्लिंग)', 'Feminine (स्त्रीलिंग)', 'Neuter (नपुंसकलिंग)', 'Common (उभयलिंग)'],
      },
      correct: 1,
      categories: ['hindi'],
      regions: india,
    },
  ],
};
