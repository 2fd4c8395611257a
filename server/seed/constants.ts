// Reference documents of the collection `constants`: question categories, content languages and examining bodies.
// The keys are what papers and questions store; screens show them with "_" as blanks (bodies in upper case).

export const categoriesDocument = {
  list: [
    'gk',
    'history',
    'geography',
    'hindi',
    'english',
    'mathematics',
    'science',
    'reasoning',
    'child_development',
    'environmental_studies',
  ],
};

/** What each category key means, in English and Hindi (kept beside the keys for whoever maintains the list). */
export const categoryNames: Record<string, { english: string; hindi: string }> = {
  gk: { english: 'General Knowledge', hindi: 'सामान्य ज्ञान' },
  history: { english: 'History', hindi: 'इतिहास' },
  geography: { english: 'Geography', hindi: 'भूगोल' },
  hindi: { english: 'Hindi', hindi: 'हिंदी' },
  english: { english: 'English', hindi: 'अंग्रेज़ी' },
  mathematics: { english: 'Mathematics', hindi: 'गणित' },
  science: { english: 'Science', hindi: 'विज्ञान' },
  reasoning: { english: 'Reasoning', hindi: 'तर्कशक्ति' },
  child_development: { english: 'Child Development and Pedagogy', hindi: 'बाल विकास एवं शिक्षाशास्त्र' },
  environmental_studies: { english: 'Environmental Studies', hindi: 'पर्यावरण अध्ययन' },
};

export const languagesDocument = { list: ['english', 'hindi'] };

/** Field name = the body's key (stored in papers' `conductedBy`), value = its full name in English and Hindi. */
export const conductedByDocument: Record<string, string> = {
  rbse: 'Board of Secondary Education, Rajasthan (REET) / माध्यमिक शिक्षा बोर्ड, राजस्थान',
  rpsc: 'Rajasthan Public Service Commission / राजस्थान लोक सेवा आयोग',
  rsmssb: 'Rajasthan Staff Selection Board / राजस्थान कर्मचारी चयन बोर्ड',
  cbse: 'Central Board of Secondary Education (CTET) / केंद्रीय माध्यमिक शिक्षा बोर्ड',
  upsc: 'Union Public Service Commission / संघ लोक सेवा आयोग',
  ssc: 'Staff Selection Commission / कर्मचारी चयन आयोग',
  ibps: 'Institute of Banking Personnel Selection / बैंकिंग कार्मिक चयन संस्थान',
  rrb: 'Railway Recruitment Board / रेलवे भर्ती बोर्ड',
  hpsc: 'Haryana Public Service Commission / हरियाणा लोक सेवा आयोग',
  htet: 'Board of School Education Haryana (HTET) / हरियाणा विद्यालय शिक्षा बोर्ड',
  pseb: 'Punjab School Education Board (PSTET) / पंजाब स्कूल शिक्षा बोर्ड',
  uppsc: 'Uttar Pradesh Public Service Commission / उत्तर प्रदेश लोक सेवा आयोग',
  updeled: 'Examination Regulatory Authority, Uttar Pradesh (UPTET) / परीक्षा नियामक प्राधिकारी, उत्तर प्रदेश',
  mppsc: 'Madhya Pradesh Public Service Commission / मध्य प्रदेश लोक सेवा आयोग',
  mpesb: 'Madhya Pradesh Employees Selection Board (MP TET) / मध्य प्रदेश कर्मचारी चयन मंडल',
  bpsc: 'Bihar Public Service Commission / बिहार लोक सेवा आयोग',
  other: 'Other examining body / अन्य परीक्षा संस्था',
};
