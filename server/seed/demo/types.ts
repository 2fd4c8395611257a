// Shape of the demo papers as their data files write them. demo_content.ts turns them into documents.

export type DemoLanguage = 'english' | 'hindi';

export interface DemoQuestion {
  /** Question text per language; may start with "$html$" or hold "$latex$". */
  text: Partial<Record<DemoLanguage, string>>;
  /** Option texts per language, in display order. */
  options: Partial<Record<DemoLanguage, string[]>>;
  /** Display position (0 = first option) of the correct option. */
  correct: number;
  categories: string[];
  regions: string[];
  /** Key of a diagram in pictures.ts shown with the question (same picture in every language). */
  picture?: string;
  /** Keys of diagrams for the options, in display order ('' for an option without one). */
  optionPictures?: string[];
  /** Plain wording for the printed paper when the text carries HTML or LaTeX. */
  printed?: { text: string; options?: string[] };
}

export interface DemoStory {
  id: string;
  content: Partial<Record<DemoLanguage, string>>;
  /** Serial numbers of the questions that share the passage. */
  questionSerials: number[];
  picture?: string;
}

export interface DemoPaper {
  id: string;
  titles: Partial<Record<DemoLanguage, string>>;
  state: string;
  year: number;
  conductedBy: string;
  /** 0 old paper, 1 model paper. */
  paperType: 0 | 1;
  totalTimeInMinutes: number;
  negativeMarkingRatio: number;
  numberOfOptionalAnswers: number;
  /** Prefix of the question document ids; the serial number (two digits) follows it. */
  questionIdPrefix: string;
  questions: DemoQuestion[];
  stories: DemoStory[];
  /** Lines of the printed paper's cover (the paper gets a generated PDF when present). */
  printedCover?: { heading: string[]; instructions: string[] };
}
