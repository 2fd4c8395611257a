import { lazy } from 'react';
import { PracticePageIndex } from '../application_state';
import { PaperType } from '../models/paper_model';
import { OldPapersListPage } from './paper/practice/old_papers_list_page';

// The custom paper builder (and the text and select fields it alone uses) loads when its tab opens.
const CustomPaperPage = lazy(() => import('./paper/practice/custom_paper_page').then((m) => ({ default: m.CustomPaperPage })));

/** The practice page of the chosen tab; each tab is its own route, so a list starts afresh when its tab opens. */
export function PaperHomePage({ practicePageIndex }: { practicePageIndex: PracticePageIndex }) {
  switch (practicePageIndex) {
    case PracticePageIndex.oldPapers:
      return <OldPapersListPage key="old" paperType={PaperType.oldPaper} />;
    case PracticePageIndex.modelPapers:
      return <OldPapersListPage key="model" paperType={PaperType.modelPaper} />;
    case PracticePageIndex.customPaper:
      return <CustomPaperPage />;
  }
}
